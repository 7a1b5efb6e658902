import type { InstalledApps, LaunchableApp } from '../installed_apps'

/** Answers the apps a test gives, or fails when told to; counts the calls. */
export class FakeInstalledApps implements InstalledApps {
  apps: LaunchableApp[] = []
  failure: Error | null = null
  calls = 0

  constructor(apps: LaunchableApp[] = []) {
    this.apps = apps
  }

  launchableApps(): Promise<readonly LaunchableApp[]> {
    this.calls++
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.apps])
  }
}
