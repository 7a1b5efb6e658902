import { debugLog } from '../core/debug_log'
import type { JsonValue } from '../core/json'
import type { StoreDisk } from './store_disk'
import type { StoreKey } from './store_keys'
import { secretKeyNames } from './store_keys'

export type { JsonValue }

/**
 * The app's one key-value store. `load` reads everything from disk once; after that every read is
 * synchronous from memory and every write updates memory at once and reaches the disk in the
 * background. Secret keys (the bearer token) go to a separate disk, the platform's secure storage
 * on a device. A value that does not parse is dropped with a debug line and reads as missing.
 */
export class LocalStore {
  readonly #values = new Map<string, JsonValue>()
  readonly #plain: StoreDisk
  readonly #secure: StoreDisk
  // Writes to one key reach the disk in the order they were made.
  #pending: Promise<void> = Promise.resolve()

  constructor(plain: StoreDisk, secure: StoreDisk = plain) {
    this.#plain = plain
    this.#secure = secure
  }

  /**
   * Reads both disks once. A secret found on the plain disk (left there by an older build) is
   * moved: written to the secure disk unless that already holds one, then deleted from the plain
   * disk, in that order so a failed move never loses the value.
   */
  static async load(plain: StoreDisk, secure: StoreDisk = plain): Promise<LocalStore> {
    const store = new LocalStore(plain, secure)
    const separate = secure !== plain
    const plainEntries = await readAll(plain)
    const strayedSecrets = new Map<string, string>()
    for (const [name, text] of Object.entries(plainEntries)) {
      if (separate && secretKeyNames.has(name)) strayedSecrets.set(name, text)
      else store.#accept(name, text)
    }
    if (!separate) return store
    const secureEntries = await readAll(secure)
    for (const [name, text] of Object.entries(secureEntries)) {
      if (secretKeyNames.has(name)) store.#accept(name, text)
    }
    for (const [name, text] of strayedSecrets) store.#moveToSecure(name, text, name in secureEntries)
    return store
  }

  #accept(name: string, text: string): boolean {
    try {
      this.#values.set(name, JSON.parse(text) as JsonValue)
      return true
    } catch {
      debugLog(`[LocalStore] dropped unreadable value of ${name}`)
      return false
    }
  }

  #moveToSecure(name: string, text: string, secureHasOne: boolean): void {
    const keep = !secureHasOne && this.#accept(name, text)
    this.#pending = this.#pending
      .then(() => (keep ? this.#secure.write(name, text) : undefined))
      .then(() => this.#plain.remove(name))
      .catch((error: unknown) => debugLog(`[LocalStore] moving ${name} to secure storage failed: `, error))
  }

  /** The raw value, or undefined when the key is missing. */
  read(name: string): JsonValue | undefined {
    return this.#values.get(name)
  }

  /** The typed value of a registered key; missing, null or of the wrong type reads as its default. */
  get<T>(key: StoreKey<T>): T {
    const raw = this.#values.get(key.name)
    if (raw === undefined || raw === null) return key.fallback
    switch (key.kind) {
      case 'bool':
        return (typeof raw === 'boolean' ? raw : key.fallback) as T
      case 'int':
        return (typeof raw === 'number' && Number.isInteger(raw) ? raw : key.fallback) as T
      case 'string':
      case 'nullableString':
        return (typeof raw === 'string' ? raw : key.fallback) as T
      case 'textList':
        // What is not a list reads as the default; in a list, what is not a text is left out.
        return (
          Array.isArray(raw) ? raw.filter((item): item is string => typeof item === 'string') : key.fallback
        ) as T
    }
  }

  /** Writing null stores null, which reads like a missing key. */
  set<T extends JsonValue>(key: StoreKey<T> | StoreKey<T | null>, value: T | null): void {
    this.write(key.name, value)
  }

  write(name: string, value: JsonValue): void {
    this.#values.set(name, value)
    const text = JSON.stringify(value)
    this.#persist(name, (disk) => disk.write(name, text))
  }

  remove(key: StoreKey<unknown> | string): void {
    const name = typeof key === 'string' ? key : key.name
    this.#values.delete(name)
    this.#persist(name, (disk) => disk.remove(name))
  }

  /** Resolves when every write made so far has reached the disk (tests and shutdown). */
  flush(): Promise<void> {
    return this.#pending
  }

  #persist(name: string, op: (disk: StoreDisk) => Promise<void>): void {
    const disk = secretKeyNames.has(name) ? this.#secure : this.#plain
    this.#pending = this.#pending
      .then(() => op(disk))
      .catch((error: unknown) => debugLog(`[LocalStore] write of ${name} failed: `, error))
  }
}

async function readAll(disk: StoreDisk): Promise<Record<string, string>> {
  try {
    return await disk.loadAll()
  } catch (error) {
    debugLog('[LocalStore] load failed: ', error)
    return {}
  }
}
