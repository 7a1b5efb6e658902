import type { PermissionState } from '@capacitor/core'
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications'
import { debugLog } from '../core/debug_log'
import { capacitorChannels } from './capacitor_channels'
import { ChannelNames } from './channel_names'
import { installDevMembers } from './dev_handle'

/**
 * The notification permission as the app reasons about it. "denied" means not granted but still
 * askable; "permanentlyDenied" means only the system settings can grant it now.
 */
export type NotificationPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional'

export interface NotificationChannel {
  readonly id: string
  readonly name: string
  readonly description: string
  readonly showBadge: boolean
  readonly vibration: boolean
  /** CSS colour of the notification light. */
  readonly ledColor: string
}

export interface LocalNotification {
  readonly id: number
  readonly channelId: string
  readonly title: string
  readonly body: string
  /** Address of the big picture; null shows the same layout without one. */
  readonly bigPicture: string | null
  readonly payload: Readonly<Record<string, string | null>>
}

export interface LocalNotifications {
  checkPermission(): Promise<NotificationPermission>
  requestPermission(): Promise<NotificationPermission>
  /** Opens this app's page in the system settings, where the user can grant the permission. */
  openAppSettings(): Promise<void>
  createChannel(channel: NotificationChannel): Promise<void>
  show(notification: LocalNotification): Promise<void>
}

/**
 * Capacitor reports "prompt" (never asked) and "prompt-with-rationale" (asked and refused once)
 * while the system still shows its dialog, and "denied" once it no longer does.
 */
export function permissionFromCapacitor(state: PermissionState): NotificationPermission {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'denied':
      return 'permanentlyDenied'
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied'
  }
}

// Android's NotificationManager.IMPORTANCE_DEFAULT.
const DEFAULT_IMPORTANCE = 3

export const capacitorLocalNotifications: LocalNotifications = {
  checkPermission: async () =>
    permissionFromCapacitor((await CapacitorLocalNotifications.checkPermissions()).display),
  requestPermission: async () =>
    permissionFromCapacitor((await CapacitorLocalNotifications.requestPermissions()).display),
  openAppSettings: () =>
    capacitorChannels.methodChannel(ChannelNames.notifications).invokeMethod('openAppSettings'),
  createChannel: (channel) =>
    CapacitorLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: DEFAULT_IMPORTANCE,
      vibration: channel.vibration,
      lights: true,
      lightColor: channel.ledColor,
    }),
  // Capacitor's local notifications never draw a picture on Android (an attachment is iOS only)
  // nor a background colour, so the app's own plugin shows them.
  show: (notification) =>
    capacitorChannels.methodChannel(ChannelNames.notifications).invokeMethod('showMessage', {
      id: notification.id,
      channelId: notification.channelId,
      title: notification.title,
      body: notification.body,
      picture: notification.bigPicture,
      payload: notification.payload,
    }),
}

function permissionFromBrowser(permission: globalThis.NotificationPermission): NotificationPermission {
  if (permission === 'granted') return 'granted'
  return permission === 'denied' ? 'permanentlyDenied' : 'denied'
}

/**
 * The browser build uses the Notification API when the page may; every notification is also
 * kept in an in-page list that the dev handle exposes (`window.__brevaneDev.notifications()`), so
 * end-to-end tests can see what would have been shown. Without the API there is nothing to ask,
 * and the permission reads granted.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = []
  readonly channels: NotificationChannel[] = []

  readonly #api: typeof Notification | undefined

  constructor(api: typeof Notification | undefined = globalThis.Notification) {
    this.#api = api
    installDevMembers({ notifications: () => [...this.shown] })
  }

  checkPermission(): Promise<NotificationPermission> {
    return Promise.resolve(this.#api ? permissionFromBrowser(this.#api.permission) : 'granted')
  }

  /**
   * A browser answers "default" when the prompt was dismissed or never shown (Firefox without a
   * user gesture answers at once). Asking again would re-prompt or spin without end, so within
   * one page load that answer counts as final.
   */
  async requestPermission(): Promise<NotificationPermission> {
    if (!this.#api) return 'granted'
    const answer = permissionFromBrowser(await this.#api.requestPermission())
    return answer === 'denied' ? 'permanentlyDenied' : answer
  }

  openAppSettings(): Promise<void> {
    debugLog('[notifications] a browser has no app settings page; grant the permission in the site settings')
    return Promise.resolve()
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel)
    return Promise.resolve()
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification)
    if (this.#api?.permission === 'granted') {
      const options: NotificationOptions & { image?: string } = {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
      }
      if (notification.bigPicture) options.image = notification.bigPicture
      new this.#api(notification.title, options)
    }
    return Promise.resolve()
  }
}
