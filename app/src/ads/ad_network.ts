/**
 * What the app needs from an advertising network. No network SDK is built in: `noAdNetwork` loads
 * nothing and shows nothing, so every advertising step answers at once and the app never waits on
 * or talks to an advertising service. A real network plugs in here without touching the screens.
 */
export interface AdNetwork {
  /** Prepares the network with the stored settings; resolves when ready, rejects on failure. */
  initialise(): Promise<void>
  /** Loads an app-open advertisement for the given unit; resolves with whether one is ready. */
  loadAppOpen(unitId: string): Promise<boolean>
  /** Shows the loaded app-open advertisement; resolves when it has closed. */
  showAppOpen(): Promise<void>
}

export const noAdNetwork: AdNetwork = {
  initialise: () => Promise.resolve(),
  loadAppOpen: () => Promise.resolve(false),
  showAppOpen: () => Promise.resolve(),
}
