import { debugLog } from '../core/debug_log'
import type { Scheduler } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import type { LocalStore } from '../platform/local_store'
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications'
import type { PushMessage } from '../platform/push_messaging'
import { StoreKeys } from '../platform/store_keys'

/** The app's one notification channel. */
export const defaultNotificationChannel: NotificationChannel = {
  id: 'default_channel',
  name: 'Push Notifications',
  description: 'Notify updated news and information',
  showBadge: true,
  vibration: true,
  ledColor: '#FFFFFF',
}

export const DEFAULT_NOTIFICATION_TITLE = 'New Notification'
export const DEFAULT_NOTIFICATION_BODY = 'You have a new message from Orvat Solutions.'

// 2^31 - 1: notification ids are 32-bit signed integers on Android.
const NOTIFICATION_ID_MODULUS = 2147483647

/** Messages that arrive in the background are the push service's own to show. */
export const backgroundMessageHandler = (_message: PushMessage): Promise<void> => Promise.resolve()

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Asks for the notification permission, registers the notification channel and turns push
 * messages into local notifications. One instance for the process; the platform's notification
 * facility and a clock are attached at start-up.
 */
export class NotificationService {
  static readonly _instance = new NotificationService()

  #notifications: LocalNotifications | null = null
  #clock: Pick<Scheduler, 'now'> = realScheduler

  attach(notifications: LocalNotifications, clock: Pick<Scheduler, 'now'> = realScheduler): this {
    this.#notifications = notifications
    this.#clock = clock
    return this
  }

  get #facility(): LocalNotifications {
    if (!this.#notifications) throw new Error('NotificationService used before attach')
    return this.#notifications
  }

  /**
   * Settles the permission: asks while the system still may, hands over to the settings page
   * when the answer is a permanent refusal. A permission refused for good before this start is
   * left alone. A still-askable refusal is asked once more in the same start and then left, so a
   * platform that refuses every request at once cannot keep the app asking. Never rejects:
   * start-up does not wait for it.
   */
  async ensureNotificationPermission(): Promise<void> {
    await this.#settlePermission(1)
  }

  async #settlePermission(asksLeft: number): Promise<void> {
    try {
      const status = await this.#facility.checkPermission()
      if (status !== 'denied') return
      const answer = await this.#facility.requestPermission()
      if (answer === 'permanentlyDenied') {
        await this.#facility.openAppSettings()
        return
      }
      // Granted ends the next round at once; a still-denied permission is asked once more.
      if (asksLeft > 0) void this.#settlePermission(asksLeft - 1)
    } catch (error) {
      debugLog('[NotificationService] permission: ', error)
    }
  }

  /** Registers the one channel every notification goes to. Never rejects. */
  async registerChannel(): Promise<void> {
    try {
      await this.#facility.createChannel(defaultNotificationChannel)
    } catch (error) {
      debugLog('[NotificationService] channel: ', error)
    }
  }

  /** A foreground push message, shown unless the user switched notifications off. */
  handleForegroundMessage(message: PushMessage, store: LocalStore): void {
    if (store.get(StoreKeys.notification)) this._showNotification(message)
  }

  _showNotification(message: PushMessage): void {
    const payload = Object.fromEntries(
      Object.entries(message.data).map(([key, value]) => [key, asText(value)]),
    )
    const image = message.data.image
    try {
      void this.#facility
        .show({
          id: this.generateNotificationId(),
          channelId: defaultNotificationChannel.id,
          title: message.notification?.title ?? DEFAULT_NOTIFICATION_TITLE,
          body: message.notification?.body ?? DEFAULT_NOTIFICATION_BODY,
          bigPicture: typeof image === 'string' && image !== '' ? image : null,
          payload,
        })
        .catch(() => undefined)
    } catch {
      // A notification that cannot be created is not worth more than the attempt.
    }
  }

  /** Two notifications in the same millisecond share an id, so the second replaces the first. */
  generateNotificationId(): number {
    return Math.floor(this.#clock.now()) % NOTIFICATION_ID_MODULUS
  }
}

export const notificationService = NotificationService._instance
