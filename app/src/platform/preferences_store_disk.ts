import { Preferences } from '@capacitor/preferences'
import type { StoreDisk } from './store_disk'

/**
 * The local store's plain disk: Capacitor Preferences (Android SharedPreferences on a device,
 * localStorage under "CapacitorStorage.<key>" in the browser).
 */
export const preferencesStoreDisk: StoreDisk = {
  async loadAll() {
    const { keys } = await Preferences.keys()
    const entries: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) entries[key] = value
    }
    return entries
  },
  write: (key, text) => Preferences.set({ key, value: text }),
  remove: (key) => Preferences.remove({ key }),
}
