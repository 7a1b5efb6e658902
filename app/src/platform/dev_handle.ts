/**
 * `window.__brevaneDev`: the handle through which end-to-end tests and developers steer the
 * browser build's stand-ins. Each stand-in installs its own members when it starts, so a member
 * may be missing until then. Production builds never install it.
 */
import type { VpnStartArguments } from './channel_names'
import type { LocalNotification } from './local_notifications'
import type { ProbeTargets } from './network_probes'
import type { PushMessage } from './push_messaging'

export interface DevHandle {
  /** The simulated tunnel goes down on its own, as when the network vanishes under it. */
  dropTunnel(): void
  /** The next `n` starts of the simulated engine are refused. */
  refuseNextStarts(n: number): void
  /** How long the simulated engine stays "connecting" before it reports "connected". */
  setConnectDelayMs(ms: number): void
  /** How long the simulated server takes to answer the first handshake of a tunnel. */
  setHandshakeDelayMs(ms: number): void
  /** While on, the simulated server answers no handshake: starts fail, a sending tunnel drops. */
  setNoHandshakeFault(on: boolean): void
  /** Whether traffic flows through the simulated tunnel (it does unless told otherwise). */
  setSending(on: boolean): void
  /** The arguments of the last "start" the simulated engine was given. */
  lastStartRequest(): VpnStartArguments | null
  /** The apps the simulated tunnel that is up leaves outside; null when none is up. */
  tunnelExcludedApps(): string[] | null
  /** A tap on the quick settings tile while no tunnel is up: the app is asked to connect. */
  askConnectFromTile(): void
  /** A tap on the quick settings tile while a tunnel is up: it stops, as outside the app. */
  stopFromTile(): void
  /** The simulated engine's current stage. */
  vpnStage(): string
  /** How often the app asked the simulated engine to forget its kept tunnel (each logout). */
  tunnelForgets(): number
  /** Delivers a push message as if it arrived while the app is in the foreground. */
  deliverPush(message: Partial<PushMessage>): void
  /** Every local notification the app has shown in this page. */
  notifications(): LocalNotification[]
  /**
   * What the television stand-in answers to "isTV" for the rest of this tab's life, and at once
   * for this page; null forgets it, so the next load goes by the screen size again.
   */
  setTelevision(on: boolean | null): void
  /** What the Wi-Fi channel answers from now on, instead of asking the dev bridge. */
  setWifiName(name: string | null): void
  /** Points the Wi-Fi scanner at other loopback targets. */
  setProbeTargets(change: Partial<ProbeTargets>): void
  /** The errors crash reporting has recorded in this page, as texts, oldest first. */
  crashRecords(): string[]
}

declare global {
  interface Window {
    __brevaneDev?: Partial<DevHandle>
  }
}

export function installDevMembers(members: Partial<DevHandle>): void {
  if (import.meta.env?.MODE === 'production' || typeof window === 'undefined') return
  window.__brevaneDev = { ...(window.__brevaneDev ?? {}), ...members }
}
