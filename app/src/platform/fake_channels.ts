import type { ChannelArgs, ChannelFactory, EventChannel, MethodChannel } from './channels'
import { ChannelError } from './channels'
import { ChannelErrorCodes, guardedCall } from './channel_error'
import { EventHub } from './event_hub'

export interface RecordedCall {
  readonly channel: string
  readonly method: string
  readonly args: ChannelArgs
}

type Answer = (args: ChannelArgs) => unknown

/**
 * Channels for tests: records every call, answers from a script per channel and method, and lets
 * a test push events. An unscripted call rejects with "unimplemented", like a missing plugin.
 */
export class FakeChannels implements ChannelFactory {
  readonly calls: RecordedCall[] = []
  readonly #answers = new Map<string, Answer>()
  readonly #events = new EventHub()

  /** Scripts the answer of one method; a function answer is called with the arguments and may throw. */
  answer(channel: string, method: string, value: unknown): this {
    this.#answers.set(`${channel}#${method}`, typeof value === 'function' ? (value as Answer) : () => value)
    return this
  }

  /** Scripts a failure of one method. */
  fail(channel: string, method: string, code = ChannelErrorCodes.error as string, message = 'failed'): this {
    return this.answer(channel, method, () => {
      throw new ChannelError(channel, method, code, message)
    })
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    )
  }

  emit(channel: string, event: unknown): void {
    this.#events.emit(channel, event)
  }

  emitError(channel: string, error: unknown): void {
    this.#events.emitError(channel, error)
  }

  listenerCount(channel: string): number {
    return this.#events.listenerCount(channel)
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: ChannelArgs) =>
        guardedCall(name, method, async () => {
          this.calls.push({ channel: name, method, args })
          const answer = this.#answers.get(`${name}#${method}`)
          if (!answer) throw new ChannelError(name, method, ChannelErrorCodes.unimplemented, 'not scripted')
          return ((await answer(args)) ?? null) as T | null
        }),
    }
  }

  eventChannel(name: string): EventChannel {
    return { name, receiveBroadcastStream: <T>() => this.#events.stream<T>(name) }
  }
}
