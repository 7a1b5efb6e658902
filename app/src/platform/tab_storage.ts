/** What the browser stand-ins keep for the life of a tab: the part of `Storage` they use. */
export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The tab's session storage; null where there is none (outside a browser, or storage refused). */
export function tabStorage(): TabStorage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** An in-memory stand-in for tests: a fresh one is a fresh tab, the same one a reload. */
export function memoryTabStorage(): TabStorage {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}
