import type { Observable } from '../core/rx'

/** The four switches of the settings screen, by the name of the state each mirrors. */
export type Preference = 'autoConnect' | 'saveLastServer' | 'notificationsOn' | 'darkMode'

/** What the settings screen reads and calls; `SettingsController` is the real one. */
export interface SettingsScreenModel {
  /** Each switch's current value, read from the store when the model is made. */
  readonly values: Readonly<Record<Preference, Observable<boolean>>>
  /** Sets the switch and writes its key at once; "darkMode" also switches the app's theme. */
  toggle(preference: Preference, value: boolean): void
  /** Whether the device has system VPN settings to open (always-on VPN and the block live there). */
  readonly hasVpnSettings: boolean
  /** Opens the system's VPN settings; a failure is only logged. */
  openVpnSettings(): Promise<void>
}
