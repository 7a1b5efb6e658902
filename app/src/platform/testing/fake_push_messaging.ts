/*
 * Stands in for push messaging: a test sets the token or a failure, and messages given to
 * `deliver` reach the handlers added through `onForegroundMessage`.
 */
import type { Disposer } from '../../core/notifier'
import { ForegroundHandlers, type PushHandler, type PushMessage, type PushMessaging } from '../push_messaging'

export class FakePushMessaging implements PushMessaging {
  readonly #foreground = new ForegroundHandlers()
  backgroundHandler: PushHandler | null = null
  initializeCalls = 0
  token = 'fake-push-token'
  /** When set, `initialize` and `getToken` reject with it. */
  failure: Error | null = null

  initialize(): Promise<void> {
    // Counted before the failure check, so a rejected attempt counts too.
    this.initializeCalls += 1
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }

  /**
   * Keeps one handler, a later call replacing the earlier. `deliver` does not run it; a test calls
   * `backgroundHandler` itself.
   */
  setBackgroundHandler(handler: PushHandler): void {
    this.backgroundHandler = handler
  }

  onForegroundMessage(handler: PushHandler): Disposer {
    return this.#foreground.add(handler)
  }

  getToken(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.token)
  }

  /** Delivers a foreground message, as the service would. */
  deliver(message: PushMessage): void {
    this.#foreground.deliver(message)
  }
}
