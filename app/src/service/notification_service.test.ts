/*
 * Checks what a notification service asks of the platform, by reading back what a fake
 * notification facility recorded. Each test builds its own service through `setUp`, so no
 * permission state or shown notification carries over from the shared process-wide instance. The
 * permission cases script the facility's status and answers first, then call the service and let
 * its detached work finish before counting. The display cases pass push messages in and compare
 * the recorded notification, while the id cases depend on the fixed clock alone.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore } from '../platform/local_store'
import type { NotificationPermission } from '../platform/local_notifications'
import { FakeLocalNotifications } from '../platform/testing/fake_local_notifications'
import type { PushMessage } from '../platform/push_messaging'
import { memoryStoreDisk } from '../platform/store_disk'
import { StoreKeys } from '../platform/store_keys'
import { NotificationService } from './notification_service'

/**
 * `setImmediate` fires after the pending promise callbacks have run, so work the service started
 * without awaiting has finished by then, as long as it waits on promises alone.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The clock closes over the `now` parameter and reads it on each call, so `setNow` moves the time
 * of a service that is already attached.
 */
function setUp(now = 1_700_000_000_123) {
  const notifications = new FakeLocalNotifications()
  const clock = { now: () => now }
  const service = new NotificationService().attach(notifications, clock)
  return { notifications, service, setNow: (ms: number) => (now = ms) }
}

describe('ensureNotificationPermission', () => {
  // The columns are the status found first, the scripted answers to each request, the expected
  // requests and the expected openings of the settings page. With `denied` twice, round one asks
  // with one ask left, round two asks with none left, and the queued `granted` is never reached: 2
  // requests.
  it.each<[string, NotificationPermission, NotificationPermission[], number, number]>([
    ['granted: nothing is asked', 'granted', [], 0, 0],
    ['refused for good before this start: settings stay closed', 'permanentlyDenied', [], 0, 0],
    ['restricted', 'restricted', [], 0, 0],
    ['limited', 'limited', [], 0, 0],
    ['provisional', 'provisional', [], 0, 0],
    ['askable, then granted', 'denied', ['granted'], 1, 0],
    ['askable, then refused for good: settings open', 'denied', ['permanentlyDenied'], 1, 1],
    ['asked once more while still askable, then granted', 'denied', ['denied', 'granted'], 2, 0],
    ['refused at once every time: asked once more, then left', 'denied', ['denied'], 2, 0],
    ['still refused after the second ask: no third', 'denied', ['denied', 'denied', 'granted'], 2, 0],
    ['asked again, then refused for good', 'denied', ['denied', 'permanentlyDenied'], 2, 1],
  ])('%s', async (_case, status, answers, requests, settingsOpened) => {
    const { notifications, service } = setUp()
    notifications.status = status
    notifications.requestAnswers = answers
    await service.ensureNotificationPermission()
    // The second round is started with `void`, so the awaited call can return before it has asked.
    // Counting without this wait could miss the second request.
    await settle()
    expect(notifications.requestCount).toBe(requests)
    expect(notifications.settingsOpened).toBe(settingsOpened)
  })

  it('swallows a failing permission facility', async () => {
    const { notifications, service } = setUp()
    notifications.checkPermission = () => Promise.reject(new Error('no permission service'))
    await expect(service.ensureNotificationPermission()).resolves.toBeUndefined()
  })
})

describe('registerChannel', () => {
  it('registers the one default channel', async () => {
    const { notifications, service } = setUp()
    await service.registerChannel()
    expect(notifications.channels).toEqual([
      {
        id: 'default_channel',
        name: 'Push Notifications',
        description: 'Notify updated news and information',
        showBadge: true,
        vibration: true,
        ledColor: '#FFFFFF',
      },
    ])
  })
})

describe('_showNotification', () => {
  // Payload values must be text or null: 3 becomes '3', `{ a: 1 }` becomes its JSON text, and null
  // is kept rather than turned into 'null'. The image stays in the payload even when it is also
  // the big picture.
  it.each<[string, PushMessage, { title: string; body: string; bigPicture: string | null; payload: object }]>(
    [
      [
        'no notification part: both defaults',
        { notification: null, data: {} },
        {
          title: 'New Notification',
          body: 'You have a new message from Orvat Solutions.',
          bigPicture: null,
          payload: {},
        },
      ],
      [
        'a part without a body: the body default',
        { notification: { title: 'Maintenance', body: null }, data: {} },
        {
          title: 'Maintenance',
          body: 'You have a new message from Orvat Solutions.',
          bigPicture: null,
          payload: {},
        },
      ],
      [
        'an image and mixed data: big picture, values as text, null stays null',
        {
          notification: { title: 'New servers', body: 'Tokyo is live' },
          data: { image: 'http://127.0.0.1/tokyo.png', count: 3, promo: true, extra: null, meta: { a: 1 } },
        },
        {
          title: 'New servers',
          body: 'Tokyo is live',
          bigPicture: 'http://127.0.0.1/tokyo.png',
          payload: {
            image: 'http://127.0.0.1/tokyo.png',
            count: '3',
            promo: 'true',
            extra: null,
            meta: '{"a":1}',
          },
        },
      ],
      [
        'an empty or non-text image: no big picture',
        { notification: { title: 'T', body: 'B' }, data: { image: '', icon: 7 } },
        { title: 'T', body: 'B', bigPicture: null, payload: { image: '', icon: '7' } },
      ],
      [
        'an image that is no text: no big picture',
        { notification: { title: 'T', body: 'B' }, data: { image: { url: 'x' } } },
        { title: 'T', body: 'B', bigPicture: null, payload: { image: '{"url":"x"}' } },
      ],
    ],
  )('%s', (_case, message, expected) => {
    const { notifications, service } = setUp()
    service._showNotification(message)
    // The facility is called synchronously, so no wait is needed here. The id is matched loosely
    // because its arithmetic has its own cases below.
    expect(notifications.shown).toEqual([
      { id: expect.any(Number) as number, channelId: 'default_channel', ...expected },
    ])
  })

  it('does not let a failing notification escape', async () => {
    const { notifications, service } = setUp()
    notifications.show = () => Promise.reject(new Error('channel missing'))
    expect(() => service._showNotification({ notification: null, data: {} })).not.toThrow()
    // `not.toThrow` covers the synchronous part only. This wait gives a rejection that nobody
    // caught the time to surface, which vitest reports as an error.
    await settle()
  })
})

describe('handleForegroundMessage', () => {
  // The absent row expects one notification, so a setting that was never written has to read as
  // switched on.
  it.each([
    ['absent', undefined, 1],
    ['true', true, 1],
    ['false', false, 0],
  ])('with "notification" %s shows %i notification(s)', async (_case, setting, shown) => {
    const { notifications, service } = setUp()
    const store = await LocalStore.load(memoryStoreDisk())
    if (setting !== undefined) store.set(StoreKeys.notification, setting)
    service.handleForegroundMessage({ notification: { title: 'Hi' }, data: {} }, store)
    expect(notifications.shown).toHaveLength(shown)
  })
})

describe('generateNotificationId', () => {
  // The id is the time modulo 2147483647: the modulus itself gives 0, five more gives 5, and one
  // less is unchanged. The last row holds 791 whole moduli and leaves 1340435346.
  it.each([
    [2147483647, 0],
    [2147483652, 5],
    [2147483646, 2147483646],
    [1_700_000_000_123, 1_700_000_000_123 % 2147483647],
  ])('at %i ms gives %i', (now, id) => {
    expect(setUp(now).service.generateNotificationId()).toBe(id)
  })

  it('gives two notifications of the same millisecond the same id', () => {
    const { notifications, service } = setUp(42)
    service._showNotification({ notification: null, data: {} })
    service._showNotification({ notification: null, data: {} })
    expect(notifications.shown.map((n) => n.id)).toEqual([42, 42])
  })
})
