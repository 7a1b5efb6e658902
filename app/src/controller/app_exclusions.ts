/**
 * The apps that bypass the tunnel: the stored choice and the list the exclusions screen shows.
 * The choice is a sorted list of package names under "excluded_apps"; the connection reads it at
 * every start of the engine. The app itself is never in it: its own traffic is what the tunnel
 * carries (the native engine refuses it too).
 */
import type { LaunchableApp } from '../platform/installed_apps'
import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'

export type { LaunchableApp }

/** The stored choice, each package once, without the app itself. */
export function storedExclusions(store: LocalStore, ownPackage: string): readonly string[] {
  return normalised(store.get(StoreKeys.excludedApps), ownPackage)
}

/** The choice with `packageName` in or out; the app itself stays out whatever is asked. */
export function withExclusion(
  current: readonly string[],
  packageName: string,
  excluded: boolean,
  ownPackage: string,
): readonly string[] {
  const others = current.filter((name) => name !== packageName)
  return normalised(excluded ? [...others, packageName] : others, ownPackage)
}

function normalised(names: readonly string[], ownPackage: string): readonly string[] {
  return [...new Set(names.filter((name) => name !== '' && name !== ownPackage))].sort()
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true })

/** The apps to list: without the app itself, each package once, sorted by name (then package). */
export function listedApps(apps: readonly LaunchableApp[], ownPackage: string): readonly LaunchableApp[] {
  const byPackage = new Map<string, LaunchableApp>()
  for (const app of apps) {
    if (app.packageName !== ownPackage && !byPackage.has(app.packageName)) byPackage.set(app.packageName, app)
  }
  return [...byPackage.values()].sort(
    (a, b) => collator.compare(a.label, b.label) || a.packageName.localeCompare(b.packageName),
  )
}

/** Folds case and accents, so "cafe" finds "Café". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en')

/** The apps whose name or package contains the query; an empty query keeps them all. */
export function matchingApps(apps: readonly LaunchableApp[], query: string): readonly LaunchableApp[] {
  const wanted = folded(query.trim())
  if (wanted === '') return apps
  return apps.filter(
    (app) => folded(app.label).includes(wanted) || app.packageName.toLowerCase().includes(wanted),
  )
}
