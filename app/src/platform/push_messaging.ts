import type { PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import type { Disposer } from '../core/notifier'
import { Notifier } from '../core/notifier'
import { installDevMembers } from './dev_handle'

/** One push message as the app sees it: the notification part (if any) and the data map. */
export interface PushMessage {
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null
  readonly data: Readonly<Record<string, unknown>>
}

export type PushHandler = (message: PushMessage) => void | Promise<void>

export interface PushMessaging {
  initialize(): Promise<void>
  /** Messages arriving while the app is in the background or closed. */
  setBackgroundHandler(handler: PushHandler): void
  /** Messages arriving while the app is in the foreground. */
  onForegroundMessage(handler: PushHandler): Disposer
  /** The device's push token; rejects when the service refuses to register. */
  getToken(): Promise<string>
}

/** The foreground handlers, called in the order they were added; a handler's promise is not awaited. */
export class ForegroundHandlers {
  readonly #notifier = new Notifier<PushMessage>()

  add(handler: PushHandler): Disposer {
    return this.#notifier.listen((message) => void handler(message))
  }

  deliver(message: PushMessage): void {
    this.#notifier.notify(message)
  }
}

export function pushMessageFromCapacitor(received: PushNotificationSchema): PushMessage {
  const hasNotification = received.title !== undefined || received.body !== undefined
  return {
    notification: hasNotification ? { title: received.title ?? null, body: received.body ?? null } : null,
    data: (received.data ?? {}) as Record<string, unknown>,
  }
}

/** What `initialize` and `getToken` reject with on a build without the push service's configuration. */
export const PUSH_UNAVAILABLE = 'unavailable'

/** The part of Capacitor's push plugin this app calls. */
export type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'register'>

/**
 * Capacitor push notifications (Firebase Cloud Messaging on Android). The token comes with the
 * "registration" event after `register()`. The service itself shows messages that arrive while
 * the app is in the background, and no JavaScript runs for them, so the background handler is
 * only kept.
 *
 * A build without the Firebase configuration (google-services.json) has no Firebase app, and
 * `register()` would end the process with an exception the bridge rethrows: the native side is
 * asked first, and such a build runs without push, answering "unavailable".
 */
export class CapacitorPushMessaging implements PushMessaging {
  readonly #foreground = new ForegroundHandlers()
  readonly #plugin: PushPlugin
  readonly #pushConfigured: () => Promise<boolean>
  #initialized: Promise<void> | null = null
  #token: Promise<string> | null = null
  #handles: PluginListenerHandle[] = []
  backgroundHandler: PushHandler | null = null

  constructor(pushConfigured: () => Promise<boolean>, plugin: PushPlugin = PushNotifications) {
    this.#pushConfigured = pushConfigured
    this.#plugin = plugin
  }

  initialize(): Promise<void> {
    this.#initialized ??= this.#register()
    return this.#initialized
  }

  async #register(): Promise<void> {
    // A check that fails counts as no configuration: no push is better than a crash.
    const configured = await this.#pushConfigured().catch(() => false)
    if (!configured) {
      this.#token = Promise.reject(new Error(PUSH_UNAVAILABLE))
      this.#token.catch(() => undefined)
      throw new Error(PUSH_UNAVAILABLE)
    }
    const plugin = this.#plugin
    this.#token = new Promise<string>((resolve, reject) => {
      void Promise.all([
        plugin.addListener('registration', (token) => resolve(token.value)),
        plugin.addListener('registrationError', (failure) => reject(new Error(failure.error))),
      ]).then((handles) => this.#handles.push(...handles))
    })
    // An unobserved rejection of the token must not surface as an unhandled one.
    this.#token.catch(() => undefined)
    this.#handles.push(
      await plugin.addListener('pushNotificationReceived', (received) =>
        this.#foreground.deliver(pushMessageFromCapacitor(received)),
      ),
    )
    await plugin.register()
  }

  setBackgroundHandler(handler: PushHandler): void {
    this.backgroundHandler = handler
  }

  onForegroundMessage(handler: PushHandler): Disposer {
    return this.#foreground.add(handler)
  }

  async getToken(): Promise<string> {
    await this.initialize().catch(() => undefined)
    if (!this.#token) throw new Error('push messaging is not registered')
    return this.#token
  }
}

const WEB_PUSH_TOKEN_KEY = 'brevane.pushToken'

/**
 * The browser build's stand-in: a token generated once per profile, and messages delivered by
 * the dev handle, `window.__brevaneDev.deliverPush({ notification: { title, body }, data })`.
 */
export class WebPushMessaging implements PushMessaging {
  readonly #foreground = new ForegroundHandlers()
  backgroundHandler: PushHandler | null = null

  readonly #storage: Pick<Storage, 'getItem' | 'setItem'>

  constructor(storage: Pick<Storage, 'getItem' | 'setItem'> = globalThis.localStorage) {
    this.#storage = storage
  }

  initialize(): Promise<void> {
    installDevMembers({
      deliverPush: (message: Partial<PushMessage>) =>
        this.#foreground.deliver({ notification: message.notification ?? null, data: message.data ?? {} }),
    })
    return Promise.resolve()
  }

  setBackgroundHandler(handler: PushHandler): void {
    this.backgroundHandler = handler
  }

  onForegroundMessage(handler: PushHandler): Disposer {
    return this.#foreground.add(handler)
  }

  getToken(): Promise<string> {
    const kept = this.#storage.getItem(WEB_PUSH_TOKEN_KEY)
    if (kept) return Promise.resolve(kept)
    const fresh = `web-${crypto.randomUUID()}`
    this.#storage.setItem(WEB_PUSH_TOKEN_KEY, fresh)
    return Promise.resolve(fresh)
  }
}
