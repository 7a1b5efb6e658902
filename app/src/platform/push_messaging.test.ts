/*
 * Tests how push messages and tokens reach the app, first through the mapping of a Capacitor
 * message, then through the browser and device classes. The browser class gets an in-memory
 * storage and a stubbed `window`; the device class gets a fake plugin whose events the test emits
 * by hand. In both classes `initialize` must run before a message can be delivered, since that is
 * where the dev handle or the plugin listeners are installed.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage, PushPlugin } from './push_messaging'
import {
  CapacitorPushMessaging,
  PUSH_UNAVAILABLE,
  pushMessageFromCapacitor,
  WebPushMessaging,
} from './push_messaging'

// Takes the stubbed `window` away again, so the dev handle installed on it does not leak into
// another test.
afterEach(() => vi.unstubAllGlobals())

/**
 * A missing key answers null, as in real `Storage`, and `void` drops the map that `Map.set`
 * returns.
 */
function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  }
}

describe('pushMessageFromCapacitor', () => {
  // The notification is null only when title and body are both undefined. With one of them present
  // the other becomes null, and missing data becomes an empty object.
  it.each<[string, Partial<PushNotificationSchema>, PushMessage]>([
    [
      'title and body',
      { title: 'T', body: 'B', data: { image: 'x' } },
      { notification: { title: 'T', body: 'B' }, data: { image: 'x' } },
    ],
    ['a title only', { title: 'T', data: {} }, { notification: { title: 'T', body: null }, data: {} }],
    ['data only', { data: { a: '1' } }, { notification: null, data: { a: '1' } }],
    ['nothing at all', {}, { notification: null, data: {} }],
  ])('%s', (_case, received, expected) => {
    expect(pushMessageFromCapacitor({ id: '1', ...received } as PushNotificationSchema)).toEqual(expected)
  })
})

describe('WebPushMessaging', () => {
  it('generates a token once and keeps it', async () => {
    const storage = memoryStorage()
    // Two instances share one storage, so the second can return the same token only by reading
    // what the first one wrote.
    const first = await new WebPushMessaging(storage).getToken()
    // A UUID is 36 characters long: 32 hex digits and 4 hyphens.
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/)
    await expect(new WebPushMessaging(storage).getToken()).resolves.toBe(first)
  })

  it('delivers messages from the dev handle to foreground handlers until disposed', async () => {
    vi.stubGlobal('window', {})
    const push = new WebPushMessaging(memoryStorage())
    await push.initialize()
    const received: PushMessage[] = []
    const stop = push.onForegroundMessage((message) => void received.push(message))
    // The handle is read only after `initialize`, which installs `deliverPush`.
    const deliver = window.__brevaneDev?.deliverPush as (message: Partial<PushMessage>) => void
    deliver({ notification: { title: 'Hi', body: 'there' }, data: { image: 'http://127.0.0.1/i.png' } })
    deliver({})
    stop()
    deliver({ data: { late: 'yes' } })
    expect(received).toEqual([
      { notification: { title: 'Hi', body: 'there' }, data: { image: 'http://127.0.0.1/i.png' } },
      { notification: null, data: {} },
    ])
  })
})

/** Capacitor's push plugin as far as the app uses it: listeners by event, and `register` calls. */
function fakePlugin() {
  // Holds one listener per event, so a second listener for the same event would replace the first.
  // An event emitted before its listener is added is lost.
  const listeners = new Map<string, (value: never) => void>()
  let registered = 0
  const plugin = {
    addListener: (event: string, listener: (value: never) => void) => {
      listeners.set(event, listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    register: () => {
      registered += 1
      return Promise.resolve()
    },
  } as unknown as PushPlugin
  return {
    plugin,
    registered: () => registered,
    emit: (event: string, value: unknown) => listeners.get(event)?.(value as never),
  }
}

describe('CapacitorPushMessaging', () => {
  // Registering without the Firebase configuration ends the process on Android.
  it.each([
    ['says it is not configured', () => Promise.resolve(false)],
    ['cannot tell', () => Promise.reject(new Error('no such method'))],
  ])('never registers when the native side %s, and answers "unavailable"', async (_case, configured) => {
    const fake = fakePlugin()
    const push = new CapacitorPushMessaging(configured, fake.plugin)
    await expect(push.initialize()).rejects.toThrow(PUSH_UNAVAILABLE)
    // `getToken` calls `initialize` again and swallows its rejection, so the error seen here comes
    // from the stored token promise, which was rejected with the same text.
    await expect(push.getToken()).rejects.toThrow(PUSH_UNAVAILABLE)
    expect(fake.registered()).toBe(0)
  })

  it('registers once when configured and hands out the token of the registration event', async () => {
    const fake = fakePlugin()
    const push = new CapacitorPushMessaging(() => Promise.resolve(true), fake.plugin)
    await push.initialize()
    // The second call returns the promise kept from the first, so `register` does not run twice.
    await push.initialize()
    expect(fake.registered()).toBe(1)
    // `getToken` would stay pending without this event, because `register` itself returns no
    // token.
    fake.emit('registration', { value: 'token-1' })
    await expect(push.getToken()).resolves.toBe('token-1')
  })

  it('delivers foreground messages to the handlers, and a refused registration rejects the token', async () => {
    const fake = fakePlugin()
    const push = new CapacitorPushMessaging(() => Promise.resolve(true), fake.plugin)
    const received: PushMessage[] = []
    // A handler may be added before `initialize`, since handlers are kept apart from the plugin's
    // listeners.
    push.onForegroundMessage((message) => void received.push(message))
    await push.initialize()
    fake.emit('pushNotificationReceived', { id: '1', title: 'T', body: 'B', data: {} })
    expect(received).toEqual([{ notification: { title: 'T', body: 'B' }, data: {} }])
    // `initialize` has already succeeded, so the refusal shows only in `getToken`. It takes effect
    // because no registration event came first; a promise settles once.
    fake.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE')
  })
})
