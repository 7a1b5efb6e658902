import type { Disposer } from '../core/notifier'
import type {
  ArgsOf,
  EventChannelName,
  EventOf,
  MethodChannelName,
  MethodName,
  ResultOf,
} from './channel_names'
import type { ChannelFactory, EventChannel, MethodChannel } from './channels'
import { typedChannels } from './channels'
import { ChannelError, ChannelErrorCodes } from './channel_error'
import { EventHub } from './event_hub'

/** A stand-in's answers for every method of one channel, typed by the declaration. */
export type MethodHandlers<N extends MethodChannelName> = {
  readonly [M in MethodName<N>]: (args: ArgsOf<N, M>) => ResultOf<N, M> | Promise<ResultOf<N, M>>
}

/**
 * The browser build's channels: the stand-ins (simulated VPN engine, television and Wi-Fi
 * answers) install the handlers of a channel and emit its events in-process. A call on a channel
 * nobody handles rejects with "unimplemented", as a missing native plugin would.
 */
export class WebChannels implements ChannelFactory {
  readonly #handlers = new Map<string, Record<string, (args: unknown) => unknown>>()
  readonly #events = new EventHub()
  readonly #channels = typedChannels({
    invoke: async (channel, method, args) => {
      const handler = this.#handlers.get(channel)?.[method]
      if (!handler)
        throw new ChannelError(
          channel,
          method,
          ChannelErrorCodes.unimplemented,
          'no handler for this channel',
        )
      return handler(args)
    },
    listen: (channel, onData, onError): Disposer => this.#events.listen(channel, onData, onError),
  })

  /** Installs (or with null removes) the handlers of one method channel. */
  setMethodHandler<N extends MethodChannelName>(name: N, handlers: MethodHandlers<N> | null): void {
    if (handlers) this.#handlers.set(name, handlers as unknown as Record<string, (args: unknown) => unknown>)
    else this.#handlers.delete(name)
  }

  emit<N extends EventChannelName>(name: N, event: EventOf<N>): void {
    this.#events.emit(name, event)
  }

  emitError(name: EventChannelName, error: unknown): void {
    this.#events.emitError(name, error)
  }

  methodChannel<N extends MethodChannelName>(name: N): MethodChannel<N> {
    return this.#channels.methodChannel(name)
  }

  eventChannel<N extends EventChannelName>(name: N): EventChannel<N> {
    return this.#channels.eventChannel(name)
  }
}

export const webChannels = new WebChannels()
