/*
 * Runs `LocalStore` against in-memory disks and checks two sides of each operation: what a read
 * returns at once, and what the disk holds after `flush`. Most tests seed a disk with JSON text,
 * load a store from it, act, then await `flush` before looking at `entries`, since writes are
 * queued. Disks that are slow, failing or unreadable are made by replacing single methods of a
 * `StoreDisk`. The second suite passes two disks to `load` and follows the bearer token between
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableDebugLog } from '../core/debug_log'
import { LocalStore } from './local_store'
import type { StoreDisk } from './store_disk'
import { memoryStoreDisk } from './store_disk'
import { StoreKeys } from './store_keys'

// One test turns the debug log on with its own sink, so it is switched off again after each test.
afterEach(() => enableDebugLog(false))

describe('LocalStore', () => {
  it('loads everything once and reads synchronously after a write', async () => {
    // Disk values are JSON text, so '3' loads as the number 3 and 'false' as a boolean.
    const disk = memoryStoreDisk({ dark_mode: 'false', adsInterVal: '3' })
    const store = await LocalStore.load(disk)
    expect(store.get(StoreKeys.darkMode)).toBe(false)
    expect(store.get(StoreKeys.adsInterVal)).toBe(3)

    store.set(StoreKeys.selectedServer, '{"id":7}')
    expect(store.get(StoreKeys.selectedServer)).toBe('{"id":7}')
    // The write runs in a promise callback, which cannot start before this synchronous code
    // yields, so the disk is still untouched here.
    expect(disk.entries.get('selected_server')).toBeUndefined()
    await store.flush()
    // The value is itself a string, so it is encoded once more and reaches the disk with its inner
    // quotes escaped.
    expect(disk.entries.get('selected_server')).toBe(JSON.stringify('{"id":7}'))
  })

  it('reads a written null like a missing key, and remove deletes from memory and disk', async () => {
    const disk = memoryStoreDisk({ notification: 'false', vpnConnectedStartTime: '1700000000000' })
    const store = await LocalStore.load(disk)
    store.set(StoreKeys.notification, null)
    store.remove(StoreKeys.vpnConnectedStartTime)
    expect(store.get(StoreKeys.notification)).toBe(true)
    // `remove` drops the entry from the map, so even the raw read is undefined; after writing
    // null, the raw read would give null.
    expect(store.read('vpnConnectedStartTime')).toBeUndefined()
    await store.flush()
    expect(disk.entries.get('notification')).toBe('null')
    expect(disk.entries.has('vpnConnectedStartTime')).toBe(false)
  })

  it('drops a value that does not parse with a debug line and loads the rest', async () => {
    const lines: string[] = []
    enableDebugLog(true, (line) => lines.push(line))
    // Each entry is parsed in its own try block, so the failure on `dark_mode` does not stop
    // `auto_connect` from loading.
    const store = await LocalStore.load(memoryStoreDisk({ dark_mode: '{not json', auto_connect: 'true' }))
    expect(store.read('dark_mode')).toBeUndefined()
    expect(store.get(StoreKeys.darkMode)).toBe(true)
    expect(store.get(StoreKeys.autoConnect)).toBe(true)
    expect(lines).toEqual(['[LocalStore] dropped unreadable value of dark_mode'])
  })

  it('starts empty when the disk cannot be read at all', async () => {
    // Only `loadAll` is replaced; its rejection is caught during load and stands for an empty
    // disk, so reads give their defaults.
    const broken: StoreDisk = { ...memoryStoreDisk(), loadAll: () => Promise.reject(new Error('io')) }
    const store = await LocalStore.load(broken)
    expect(store.get(StoreKeys.onboardingComplete)).toBe(false)
  })

  // Every text here is valid JSON and gets into memory; it is `get` that turns it away by type.
  // For example '1' is a number where a boolean is due, and 1.5 fails the integer check.
  it.each([
    ['dark_mode', '"yes"', StoreKeys.darkMode, true],
    ['auto_connect', '1', StoreKeys.autoConnect, false],
    ['adsInterVal', '1.5', StoreKeys.adsInterVal, 0],
    ['adsInterVal', '"4"', StoreKeys.adsInterVal, 0],
    ['vpnConnectedStartTime', '"soon"', StoreKeys.vpnConnectedStartTime, null],
    ['selected_server', '{"id":1}', StoreKeys.selectedServer, null],
    ['adsType', 'false', StoreKeys.adsType, ''],
  ] as const)('%s stored as %s reads as its default', async (name, text, key, expected) => {
    const store = await LocalStore.load(memoryStoreDisk({ [name]: text }))
    expect(store.get(key as never)).toBe(expected)
  })

  it('reaches the disk in the order the writes were made, even when the disk is slow', async () => {
    const operations: string[] = []
    const releases: (() => void)[] = []
    const slow: StoreDisk = {
      loadAll: () => Promise.resolve({}),
      write: (key, text) =>
        new Promise((resolve) => {
          operations.push(`start ${key}=${text}`)
          // The write stays pending until its release is called, so a second write that did not
          // wait would show up as a start before the first end.
          releases.push(() => {
            operations.push(`end ${key}=${text}`)
            resolve()
          })
        }),
      remove: (key) => {
        operations.push(`remove ${key}`)
        return Promise.resolve()
      },
    }
    const store = await LocalStore.load(slow)
    store.set(StoreKeys.vpnConnectedStartTime, 1)
    store.set(StoreKeys.vpnConnectedStartTime, 2)
    store.remove(StoreKeys.vpnConnectedStartTime)
    let flushed = false
    // `flush` returns the end of the queue as it stands now, so it covers all three operations
    // above.
    void store.flush().then(() => (flushed = true))
    // Let the chain run between releases: each write ends only when the test lets it.
    while (!flushed) {
      // `setImmediate` fires after the waiting promise callbacks have run, so the next operation
      // has started by then. The pass that runs the remove finds no release to call, hence the
      // optional call.
      await new Promise<void>((resolve) => setImmediate(resolve))
      releases.shift()?.()
    }
    expect(operations).toEqual([
      'start vpnConnectedStartTime=1',
      'end vpnConnectedStartTime=1',
      'start vpnConnectedStartTime=2',
      'end vpnConnectedStartTime=2',
      'remove vpnConnectedStartTime',
    ])
  })

  it('keeps going after a failed write', async () => {
    const disk = memoryStoreDisk()
    let fail = true
    const flaky: StoreDisk = {
      ...disk,
      // The flag is cleared as the first write is rejected, so exactly one write fails and later
      // ones reach the real disk.
      write: (key, text) =>
        fail ? ((fail = false), Promise.reject(new Error('full'))) : disk.write(key, text),
    }
    const store = await LocalStore.load(flaky)
    store.set(StoreKeys.autoConnect, true)
    store.set(StoreKeys.saveLastServer, false)
    // This resolves despite the failure, because each queued operation catches its own error and
    // leaves the queue usable.
    await store.flush()
    expect(Object.fromEntries(disk.entries)).toEqual({ save_last_server: 'false' })
  })
})

describe('LocalStore with a secure disk', () => {
  // Both ways in must choose the disk by key name: `set` goes through `write`, which looks the
  // name up among the secret keys.
  it.each([
    ['set', (store: LocalStore) => store.set(StoreKeys.bearerToken, 'tok-1')],
    ['write', (store: LocalStore) => store.write('bearer_token', 'tok-1')],
  ])('%s puts the token on the secure disk only', async (_how, put) => {
    const plain = memoryStoreDisk()
    const secure = memoryStoreDisk()
    const store = await LocalStore.load(plain, secure)
    put(store)
    store.set(StoreKeys.darkMode, false)
    await store.flush()
    expect(Object.fromEntries(plain.entries)).toEqual({ dark_mode: 'false' })
    expect(Object.fromEntries(secure.entries)).toEqual({ bearer_token: '"tok-1"' })
    expect(store.get(StoreKeys.bearerToken)).toBe('tok-1')
  })

  // Both disks hold `dark_mode` with different values, so the result shows which one was used.
  it('loads the token from the secure disk and ignores anything else there', async () => {
    const store = await LocalStore.load(
      memoryStoreDisk({ dark_mode: 'true' }),
      memoryStoreDisk({ bearer_token: '"tok-2"', dark_mode: 'false' }),
    )
    expect(store.get(StoreKeys.bearerToken)).toBe('tok-2')
    expect(store.get(StoreKeys.darkMode)).toBe(true)
  })

  it.each([
    ['secure disk empty: the plain token moves over', {}, 'tok-old', { bearer_token: '"tok-old"' }],
    ['secure disk has one: it wins', { bearer_token: '"tok-new"' }, 'tok-new', { bearer_token: '"tok-new"' }],
  ])(
    'a token left in plain preferences is deleted there (%s)',
    async (_case, secureInitial, expected, secureAfter) => {
      const plain = memoryStoreDisk({ bearer_token: '"tok-old"', dark_mode: 'false' })
      const secure = memoryStoreDisk(secureInitial)
      const store = await LocalStore.load(plain, secure)
      // Checked before `flush`: the token is readable as soon as `load` returns, while the move
      // between disks is still queued.
      expect(store.get(StoreKeys.bearerToken)).toBe(expected)
      await store.flush()
      expect(Object.fromEntries(plain.entries)).toEqual({ dark_mode: 'false' })
      expect(Object.fromEntries(secure.entries)).toEqual(secureAfter)
    },
  )

  // The rejected write skips the removal chained after it, so the plain copy survives. The token
  // was already taken into memory, so this session can use it.
  it('leaves the plain token in place when the secure disk refuses it', async () => {
    const plain = memoryStoreDisk({ bearer_token: '"tok-old"' })
    const secure: StoreDisk = {
      ...memoryStoreDisk(),
      write: () => Promise.reject(new Error('keystore locked')),
    }
    const store = await LocalStore.load(plain, secure)
    await store.flush()
    expect(plain.entries.get('bearer_token')).toBe('"tok-old"')
    expect(store.get(StoreKeys.bearerToken)).toBe('tok-old')
  })

  // With one argument both disks are the same object and no move takes place; a move would write
  // the token and then delete it from that same disk.
  it('keeps the token on the one disk where there is no separate secure disk (browser)', async () => {
    const disk = memoryStoreDisk({ bearer_token: '"tok-web"' })
    const store = await LocalStore.load(disk)
    expect(store.get(StoreKeys.bearerToken)).toBe('tok-web')
    await store.flush()
    expect(disk.entries.get('bearer_token')).toBe('"tok-web"')
  })
})
