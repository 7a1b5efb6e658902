/*
 * Checks how platform permission states become the app's own, and what the browser implementation
 * shows and records. A small Notification class with a preset permission is passed to the
 * constructor, and each notification built from it lands in an array the tests read back.
 */
import type { PermissionState } from '@capacitor/core'
import { describe, expect, it } from 'vitest'
import type { LocalNotification, NotificationPermission } from './local_notifications'
import { permissionFromCapacitor, WebLocalNotifications } from './local_notifications'

describe('permissionFromCapacitor', () => {
  // Both prompt states stay "denied" because the system can still ask; only a plain "denied" is
  // final.
  it.each<[PermissionState, NotificationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('%s reads as %s', (state, expected) => {
    expect(permissionFromCapacitor(state)).toBe(expected)
  })
})

/** A Notification API whose permission the test sets, recording what it was asked to show. */
function notificationApi(permission: globalThis.NotificationPermission, answer = permission) {
  const created: { title: string; options: NotificationOptions | undefined }[] = []
  class FakeNotification {
    /**
     * Fixed for the whole test: a request returns its answer without updating this field.
     */
    static permission = permission
    static requestPermission = () => Promise.resolve(answer)
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options })
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, created }
}

const notification: LocalNotification = {
  id: 7,
  channelId: 'default_channel',
  title: 'Hello',
  body: 'World',
  bigPicture: 'http://127.0.0.1/a.png',
  payload: { k: 'v' },
}

describe('WebLocalNotifications', () => {
  // Columns are the browser's state, the reading before asking and the reading after. Only
  // "default" differs between the last two: it is askable at first, then final once a request
  // returns it again.
  it.each<[globalThis.NotificationPermission, NotificationPermission, NotificationPermission]>([
    ['granted', 'granted', 'granted'],
    // A dismissed (or never shown) prompt is final for this page load, so asking cannot spin.
    ['default', 'denied', 'permanentlyDenied'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ])(
    'browser permission %s reads as %s, and as %s after asking',
    async (browserPermission, status, answer) => {
      const web = new WebLocalNotifications(notificationApi(browserPermission).api)
      await expect(web.checkPermission()).resolves.toBe(status)
      await expect(web.requestPermission()).resolves.toBe(answer)
    },
  )

  it('reads granted where the browser has no Notification API', async () => {
    // An explicit undefined still triggers the parameter's default, globalThis.Notification, so
    // this result relies on the test runtime defining no such global.
    await expect(new WebLocalNotifications(undefined).checkPermission()).resolves.toBe('granted')
  })

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ] as const)(
    'with permission %s shows %i system notification(s) and keeps every one in the page',
    async (permission, system) => {
      const { api, created } = notificationApi(permission)
      const web = new WebLocalNotifications(api)
      await web.show(notification)
      // The in-page list is filled before the permission is looked at, so it holds the
      // notification even when the system count is 0.
      expect(web.shown).toEqual([notification])
      expect(created).toHaveLength(system)
      // The numeric id 7 becomes the string tag "7", and the image key is present because this
      // notification has a picture.
      if (system)
        expect(created[0]).toEqual({
          title: 'Hello',
          options: { body: 'World', tag: '7', data: { k: 'v' }, image: 'http://127.0.0.1/a.png' },
        })
    },
  )
})
