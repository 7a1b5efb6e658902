/**
 * The settings screen's four switches. Each mirrors one store key, read when the controller is
 * made (so opening the screen again reads the store again), and is written at once on every
 * flip. The parts of the app that honour a preference read its key themselves when they need it;
 * only dark mode takes effect at once, through the theme switch handed in.
 */
import { debugLog } from '../core/debug_log'
import { Rx } from '../core/rx'
import type { LocalStore } from '../platform/local_store'
import type { StoreKey } from '../platform/store_keys'
import { StoreKeys } from '../platform/store_keys'
import type { Preference, SettingsScreenModel } from './settings_screen_model'

export const preferenceKeys: Readonly<Record<Preference, StoreKey<boolean>>> = {
  autoConnect: StoreKeys.autoConnect,
  saveLastServer: StoreKeys.saveLastServer,
  notificationsOn: StoreKeys.notification,
  darkMode: StoreKeys.darkMode,
}

export interface SettingsControllerDeps {
  readonly store: LocalStore
  /** Switches the whole app to the dark (true) or light theme. */
  readonly applyDarkMode: (dark: boolean) => void
  /**
   * Opens the system's VPN settings, where the user turns on always-on VPN and "Block connections
   * without VPN"; absent where there are none (the browser build).
   */
  readonly openVpnSettings?: () => Promise<void>
}

export class SettingsController implements SettingsScreenModel {
  readonly values: Readonly<Record<Preference, Rx<boolean>>>
  readonly #deps: SettingsControllerDeps

  constructor(deps: SettingsControllerDeps) {
    this.#deps = deps
    this.values = this._loadSettings()
  }

  /** Every switch from its key, with the key's default when it is absent. */
  _loadSettings(): Record<Preference, Rx<boolean>> {
    const read = (preference: Preference) => new Rx(this.#deps.store.get(preferenceKeys[preference]))
    return {
      autoConnect: read('autoConnect'),
      saveLastServer: read('saveLastServer'),
      notificationsOn: read('notificationsOn'),
      darkMode: read('darkMode'),
    }
  }

  get hasVpnSettings(): boolean {
    return this.#deps.openVpnSettings !== undefined
  }

  async openVpnSettings(): Promise<void> {
    try {
      await this.#deps.openVpnSettings?.()
    } catch (error) {
      debugLog('[settings] opening the VPN settings failed: ', error)
    }
  }

  toggle(preference: Preference, value: boolean): void {
    this.values[preference].value = value
    this.#deps.store.set(preferenceKeys[preference], value)
    if (preference === 'darkMode') this.#deps.applyDarkMode(value)
  }
}
