/**
 * Where the local store's values live between runs: one text (the value's JSON) per key.
 * Preferences on a device, localStorage in the browser, a map in tests.
 */
export interface StoreDisk {
  loadAll(): Promise<Record<string, string>>
  write(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

export function memoryStoreDisk(
  initial: Record<string, string> = {},
): StoreDisk & { readonly entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    loadAll: () => Promise.resolve(Object.fromEntries(entries)),
    write: (key, text) => {
      entries.set(key, text)
      return Promise.resolve()
    },
    remove: (key) => {
      entries.delete(key)
      return Promise.resolve()
    },
  }
}
