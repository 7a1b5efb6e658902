import type { Observable } from '../core/rx'
import type { LaunchableApp } from './app_exclusions'

/** What the "Apps outside the VPN" screen reads and calls; `AppExclusionsController` is the real one. */
export interface AppExclusionsScreenModel {
  /** The device's launchable apps, sorted by name, without this one; null while they load. */
  readonly apps: Observable<readonly LaunchableApp[] | null>
  /** The device would not tell its apps. */
  readonly loadFailed: Observable<boolean>
  readonly query: Observable<string>
  /** Package names of the apps that bypass the tunnel, as stored. */
  readonly excluded: Observable<readonly string[]>
  setQuery(query: string): void
  /** Stores the choice at once; a running tunnel takes it when the screen closes. */
  setExcluded(packageName: string, excluded: boolean): void
}
