/** What every subscription hands back: call it once to stop listening. */
export type Disposer = () => void

/**
 * A list of listeners called synchronously in the order they were installed. A listener installed
 * during a notification waits for the next one; a listener removed during one (by an earlier
 * listener) is not called any more, so a disposed watcher never runs late.
 */
export class Notifier<T = void> {
  // A Map keyed by a fresh token keeps installation order and lets one function be installed twice.
  readonly #listeners = new Map<symbol, (value: T) => void>()

  listen(listener: (value: T) => void): Disposer {
    const token = Symbol('listener')
    this.#listeners.set(token, listener)
    return () => {
      this.#listeners.delete(token)
    }
  }

  notify(value: T): void {
    for (const [token, listener] of [...this.#listeners]) if (this.#listeners.has(token)) listener(value)
  }

  get listenerCount(): number {
    return this.#listeners.size
  }

  clear(): void {
    this.#listeners.clear()
  }
}
