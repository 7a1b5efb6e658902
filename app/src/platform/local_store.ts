import { debugLog } from '../core/debug_log'
import type { StoreDisk } from './store_disk'
import type { StoreKey } from './store_keys'
import { secretKeyNames } from './store_keys'

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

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

  static async load(plain: StoreDisk, secure: StoreDisk = plain): Promise<LocalStore> {
    const store = new LocalStore(plain, secure)
    await store.#loadFrom(plain, (name) => !secretKeyNames.has(name) || secure === plain)
    if (secure !== plain) await store.#loadFrom(secure, (name) => secretKeyNames.has(name))
    return store
  }

  async #loadFrom(disk: StoreDisk, accept: (name: string) => boolean): Promise<void> {
    let entries: Record<string, string>
    try {
      entries = await disk.loadAll()
    } catch (error) {
      debugLog('[LocalStore] load failed: ', error)
      return
    }
    for (const [name, text] of Object.entries(entries)) {
      if (!accept(name)) continue
      try {
        this.#values.set(name, JSON.parse(text) as JsonValue)
      } catch {
        debugLog(`[LocalStore] dropped unreadable value of ${name}`)
      }
    }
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
