import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from './push_messaging'
import { pushMessageFromCapacitor, WebPushMessaging } from './push_messaging'

afterEach(() => vi.unstubAllGlobals())

/**
 * The map lives in the closure, so two `WebPushMessaging` objects given the same result behave
 * like two visits with one browser profile.
 */
function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  }
}

describe('pushMessageFromCapacitor', () => {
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
    // The cast lets rows such as `{}` omit fields the plugin's type requires. The `id` must not
    // turn up in the result.
    expect(pushMessageFromCapacitor({ id: '1', ...received } as PushNotificationSchema)).toEqual(expected)
  })
})

describe('WebPushMessaging', () => {
  it('generates a token once and keeps it', async () => {
    const storage = memoryStorage()
    const first = await new WebPushMessaging(storage).getToken()
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/)
    // A second instance over the same storage finds the kept token and returns it before
    // generating another.
    await expect(new WebPushMessaging(storage).getToken()).resolves.toBe(first)
  })

  it('delivers messages from the dev handle to foreground handlers until disposed', async () => {
    // The stub must come before `initialize()`, which hangs `deliverPush` on
    // `window.__brevaneDev`.
    vi.stubGlobal('window', {})
    const push = new WebPushMessaging(memoryStorage())
    await push.initialize()
    const received: PushMessage[] = []
    const stop = push.onForegroundMessage((message) => void received.push(message))
    const deliver = window.__brevaneDev?.deliverPush as (message: Partial<PushMessage>) => void
    deliver({ notification: { title: 'Hi', body: 'there' }, data: { image: 'http://127.0.0.1/i.png' } })
    // An empty message still reaches the handler, filled in as a null notification and an empty
    // data map.
    deliver({})
    stop()
    deliver({ data: { late: 'yes' } })
    expect(received).toEqual([
      { notification: { title: 'Hi', body: 'there' }, data: { image: 'http://127.0.0.1/i.png' } },
      { notification: null, data: {} },
    ])
  })
})
