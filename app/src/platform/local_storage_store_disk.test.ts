/*
 * Exercises the disk over an in-memory Storage, seeding and inspecting raw keys to check that the
 * prefix is added on write and stripped on load.
 */
import { describe, expect, it } from 'vitest'
import { localStorageStoreDisk } from './local_storage_store_disk'

class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>()
  get length(): number {
    return this.#items.size
  }
  clear(): void {
    this.#items.clear()
  }
  getItem(key: string): string | null {
    // Storage reports a missing key as null, whereas a Map gives undefined.
    return this.#items.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.#items.delete(key)
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, value)
  }
}

describe('localStorageStoreDisk', () => {
  it('keeps values under the Capacitor Preferences prefix and ignores other keys', async () => {
    const storage = new MemoryStorage()
    storage.setItem('CapacitorStorage.dark_mode', 'false')
    storage.setItem('someone-else', '1')
    const disk = localStorageStoreDisk(storage)

    await disk.write('onboarding_complete', 'true')
    await disk.remove('dark_mode')

    // The removed key and the unprefixed one are both absent here, yet the latter must survive
    // untouched in the storage itself.
    expect(await disk.loadAll()).toEqual({ onboarding_complete: 'true' })
    expect(storage.getItem('CapacitorStorage.onboarding_complete')).toBe('true')
    expect(storage.getItem('someone-else')).toBe('1')
  })
})
