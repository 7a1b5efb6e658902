/*
 * Keeps one notifier per channel name, created by the first listen, and sends events and errors
 * through it as tagged deliveries that each listener unpacks.
 */
import type { Disposer } from '../core/notifier'
import { Notifier } from '../core/notifier'

type Delivery = { readonly data: unknown } | { readonly error: unknown }

/** In-process broadcast of raw events per channel name, shared by the browser stand-ins and the fakes. */
export class EventHub {
  readonly #channels = new Map<string, Notifier<Delivery>>()

  listen(name: string, onData: (raw: unknown) => void, onError: (failure: unknown) => void): Disposer {
    return this.#notifier(name).listen((delivery) => {
      // Tests for the key, not its value, so an error of `undefined` still reaches `onError`.
      if ('error' in delivery) onError(delivery.error)
      else onData(delivery.data)
    })
  }

  emit(name: string, event: unknown): void {
    // Looks up without creating: an event on a name no one has listened to is dropped, not kept.
    this.#channels.get(name)?.notify({ data: event })
  }

  emitError(name: string, error: unknown): void {
    this.#channels.get(name)?.notify({ error })
  }

  listenerCount(name: string): number {
    return this.#channels.get(name)?.listenerCount ?? 0
  }

  #notifier(name: string): Notifier<Delivery> {
    let notifier = this.#channels.get(name)
    if (!notifier) {
      notifier = new Notifier<Delivery>()
      this.#channels.set(name, notifier)
    }
    return notifier
  }
}
