import type { StoreDisk } from './store_disk'

// The prefix Capacitor Preferences' web side uses, so data written by either reads in the other.
const PREFIX = 'CapacitorStorage.'

/**
 * The browser build's disk: localStorage directly, in the layout Capacitor Preferences uses on the
 * web. Reading it needs no plugin chunk, so the first screen is not held up by one more download.
 */
export function localStorageStoreDisk(storage: Storage = globalThis.localStorage): StoreDisk {
  return {
    loadAll() {
      const entries: Record<string, string> = {}
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key === null || !key.startsWith(PREFIX)) continue
        const value = storage.getItem(key)
        if (value !== null) entries[key.slice(PREFIX.length)] = value
      }
      return Promise.resolve(entries)
    },
    write(key, text) {
      storage.setItem(PREFIX + key, text)
      return Promise.resolve()
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
      return Promise.resolve()
    },
  }
}
