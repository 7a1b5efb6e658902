/**
 * The "Apps outside the VPN" screen: the device's launchable apps, a search over them, and one
 * switch each. A flip is stored at once and applies at the tunnel's next start; when the screen
 * closes with a choice other than the one it opened with while a tunnel is up, the tunnel is
 * started again so the choice applies now, and a message says so. Restarting at every flip would
 * drop the connection once per switch.
 */
import { debugLog } from '../core/debug_log'
import { Rx } from '../core/rx'
import type { InstalledApps } from '../platform/installed_apps'
import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'
import { describeError } from '../service/describe_error'
import type { LaunchableApp } from './app_exclusions'
import { listedApps, storedExclusions, withExclusion } from './app_exclusions'
import type { AppExclusionsScreenModel } from './app_exclusions_screen_model'
import type { MessageSink, TransientMessage } from './connection_messages'

export const EXCLUSIONS_APPLIED: TransientMessage = {
  title: 'Apps outside the VPN',
  text: 'Reconnecting so your choice applies now.',
}

/** The running connection, as far as this screen needs it. */
export interface TunnelRestart {
  /** Whether a tunnel is up or coming up, which would carry the old choice. */
  isUp(): boolean
  /** Brings the tunnel down and up again with the stored choice. */
  restart(): void
}

export interface AppExclusionsControllerDeps {
  readonly store: LocalStore
  readonly apps: InstalledApps
  /** This app's own package: it is never listed and never excluded. */
  readonly ownPackage: () => Promise<string>
  readonly connection: TunnelRestart
  readonly showMessage: MessageSink
}

export class AppExclusionsController implements AppExclusionsScreenModel {
  readonly apps = new Rx<readonly LaunchableApp[] | null>(null)
  readonly loadFailed = new Rx(false)
  readonly query = new Rx('')
  readonly excluded: Rx<readonly string[]>
  readonly #deps: AppExclusionsControllerDeps
  /** The choice when the screen opened: closing with another one restarts a running tunnel. */
  readonly #opened: string
  #ownPackage: string | null = null

  constructor(deps: AppExclusionsControllerDeps) {
    this.#deps = deps
    this.excluded = new Rx(deps.store.get(StoreKeys.excludedApps))
    this.#opened = JSON.stringify(this.excluded.value)
  }

  onInit(): void {
    void this.load()
  }

  onClose(): void {
    this.applyToRunningTunnel()
  }

  async load(): Promise<void> {
    try {
      const own = await this.#deps.ownPackage()
      this.#ownPackage = own
      this.excluded.value = storedExclusions(this.#deps.store, own)
      this.apps.value = listedApps(await this.#deps.apps.launchableApps(), own)
      this.loadFailed.value = false
    } catch (error) {
      debugLog('[AppExclusions] the apps could not be listed: ', describeError(error))
      this.apps.value = []
      this.loadFailed.value = true
    }
  }

  setQuery(query: string): void {
    this.query.value = query
  }

  setExcluded(packageName: string, excluded: boolean): void {
    // Until the app's own package is known, no choice is taken: it could be the app itself.
    const own = this.#ownPackage
    if (own === null) return
    const next = withExclusion(this.excluded.value, packageName, excluded, own)
    this.excluded.value = next
    this.#deps.store.set(StoreKeys.excludedApps, [...next])
  }

  /** A choice changed while a tunnel runs: start it again, once, with a word to the user. */
  applyToRunningTunnel(): void {
    if (JSON.stringify(this.excluded.value) === this.#opened) return
    if (!this.#deps.connection.isUp()) return
    this.#deps.showMessage(EXCLUSIONS_APPLIED)
    this.#deps.connection.restart()
  }
}
