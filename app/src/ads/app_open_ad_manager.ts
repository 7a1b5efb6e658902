import { debugLog } from '../core/debug_log'
import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'
import type { AdNetwork } from './ad_network'
import { noAdNetwork } from './ad_network'

/**
 * The app-open advertisement of the splash screen: loaded once the advertisement settings have
 * been stored, shown by the splash's routing when it is ready. Every failure leaves it not loaded.
 */
export class AppOpenAdManager {
  readonly #store: LocalStore
  readonly #network: AdNetwork
  #loaded = false
  #showing = false

  constructor(store: LocalStore, network: AdNetwork = noAdNetwork) {
    this.#store = store
    this.#network = network
  }

  isLoaded(): boolean {
    return this.#loaded
  }

  /** Loads an advertisement for the stored app-open unit; without a unit there is nothing to load. */
  async loadAd(): Promise<void> {
    const unitId = this.#store.get(StoreKeys.openAdsAndroid)
    if (unitId === '' || this.#loaded) return
    try {
      this.#loaded = await this.#network.loadAppOpen(unitId)
    } catch (error) {
      debugLog('[AppOpenAdManager.loadAd] Error: ', error)
      this.#loaded = false
    }
  }

  /** Shows the loaded advertisement once; the caller does not wait for it to close. */
  show(): void {
    if (!this.#loaded || this.#showing) return
    this.#loaded = false
    this.#showing = true
    this.#network
      .showAppOpen()
      .catch((error: unknown) => debugLog('[AppOpenAdManager.show] Error: ', error))
      .finally(() => {
        this.#showing = false
      })
  }
}
