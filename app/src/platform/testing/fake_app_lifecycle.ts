/*
 * Plays foreground changes and back presses to registered listeners, through one notifier per
 * event, and counts requests to leave the foreground.
 */
import type { Disposer } from '../../core/notifier'
import { Notifier } from '../../core/notifier'
import type { AppLifecycle } from '../app_lifecycle'

export class FakeLifecycle implements AppLifecycle {
  readonly #foreground = new Notifier<boolean>()
  readonly #back = new Notifier()
  movedToBackground = 0

  onForegroundChange(listener: (foreground: boolean) => void): Disposer {
    return this.#foreground.listen(listener)
  }

  onBackButton(listener: () => void): Disposer {
    return this.#back.listen(() => listener())
  }

  /**
   * Only counts; foreground listeners hear nothing until the test calls `setForeground(false)`.
   */
  moveToBackground(): void {
    this.movedToBackground++
  }

  setForeground(foreground: boolean): void {
    this.#foreground.notify(foreground)
  }

  pressBack(): void {
    this.#back.notify()
  }
}
