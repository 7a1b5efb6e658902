import type { Disposer } from '../core/rx'
import type { EventStream } from './channels'

interface Subscriber {
  onData: (event: unknown) => void
  onError: ((error: unknown) => void) | undefined
}

/** In-process broadcast of events per channel name, shared by the browser stand-ins and the fakes. */
export class EventHub {
  readonly #subscribers = new Map<string, Set<Subscriber>>()

  stream<T>(name: string): EventStream<T> {
    return {
      listen: (onData, onError): Disposer => {
        const subscriber: Subscriber = { onData: onData as (event: unknown) => void, onError }
        const set = this.#subscribers.get(name) ?? new Set<Subscriber>()
        this.#subscribers.set(name, set)
        set.add(subscriber)
        return () => {
          set.delete(subscriber)
        }
      },
    }
  }

  emit(name: string, event: unknown): void {
    for (const subscriber of [...(this.#subscribers.get(name) ?? [])]) subscriber.onData(event)
  }

  emitError(name: string, error: unknown): void {
    for (const subscriber of [...(this.#subscribers.get(name) ?? [])]) subscriber.onError?.(error)
  }

  listenerCount(name: string): number {
    return this.#subscribers.get(name)?.size ?? 0
  }
}
