import type { ChannelArgs, ChannelFactory, EventChannel, MethodChannel } from './channels'
import { ChannelError } from './channels'
import { ChannelErrorCodes, guardedCall } from './channel_error'
import { EventHub } from './event_hub'

export type MethodHandler = (method: string, args: ChannelArgs) => Promise<unknown>

/**
 * The browser build's channels: the stand-ins (simulated VPN engine, television and Wi-Fi
 * answers) register a handler per channel name and emit events in-process. A call on a channel
 * nobody handles rejects with "unimplemented", as a missing native plugin would.
 */
export class WebChannels implements ChannelFactory {
  readonly #handlers = new Map<string, MethodHandler>()
  readonly #events = new EventHub()

  /** Installs (or with null removes) the handler of one method channel. */
  setMethodHandler(name: string, handler: MethodHandler | null): void {
    if (handler) this.#handlers.set(name, handler)
    else this.#handlers.delete(name)
  }

  emit(name: string, event: unknown): void {
    this.#events.emit(name, event)
  }

  emitError(name: string, error: unknown): void {
    this.#events.emitError(name, error)
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: ChannelArgs) =>
        guardedCall(name, method, async () => {
          const handler = this.#handlers.get(name)
          if (!handler)
            throw new ChannelError(
              name,
              method,
              ChannelErrorCodes.unimplemented,
              'no handler for this channel',
            )
          return ((await handler(method, args)) ?? null) as T | null
        }),
    }
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: <T>() => this.#events.stream<T>(name) }
  }
}

export const webChannels = new WebChannels()
