import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StoreDisk } from './store_disk'

/**
 * The disk for secrets (the bearer token) on a device: the platform's secure storage, backed by
 * the Android Keystore. Values are encrypted at rest and never land in the plain preferences file.
 * The browser build has nothing better than localStorage and uses the plain disk instead.
 */
export const secureStoreDisk: StoreDisk = {
  async loadAll() {
    const keys = await SecureStorage.keys()
    const entries: Record<string, string> = {}
    for (const key of keys) {
      const value = await SecureStorage.getItem(key)
      if (value !== null) entries[key] = value
    }
    return entries
  },
  write: (key, text) => SecureStorage.setItem(key, text),
  remove: (key) => SecureStorage.removeItem(key),
}
