import type {
  ArgsOf,
  EventChannelName,
  EventOf,
  MethodChannelName,
  MethodName,
  ResultOf,
} from '../channel_names'
import type { ChannelFactory, EventChannel, MethodChannel } from '../channels'
import { typedChannels } from '../channels'
import { ChannelError, ChannelErrorCodes } from '../channel_error'
import { EventHub } from '../event_hub'

export interface RecordedCall {
  readonly channel: MethodChannelName
  readonly method: string
  readonly args: unknown
}

/** A scripted answer: the value, or a function of the arguments that may throw or answer anything. */
export type ScriptedAnswer<N extends MethodChannelName, M extends MethodName<N>> =
  ResultOf<N, M> | ((args: ArgsOf<N, M>) => unknown)

/**
 * Channels for tests: records every call, answers from a script per channel and method, and lets
 * a test push events. An unscripted call rejects with "unimplemented", like a missing plugin.
 * A function answer stands for the native side, which is not type-checked: it may answer what
 * the declaration does not, to show how the app reads it.
 */
export class FakeChannels implements ChannelFactory {
  readonly calls: RecordedCall[] = []
  readonly #answers = new Map<string, (args: unknown) => unknown>()
  readonly #events = new EventHub()
  readonly #channels = typedChannels({
    invoke: async (channel, method, args) => {
      this.calls.push({ channel, method, args })
      const answer = this.#answers.get(`${channel}#${method}`)
      if (!answer) throw new ChannelError(channel, method, ChannelErrorCodes.unimplemented, 'not scripted')
      return answer(args)
    },
    listen: (channel, onData, onError) => this.#events.listen(channel, onData, onError),
  })

  answer<N extends MethodChannelName, M extends MethodName<N>>(
    channel: N,
    method: M,
    value: ScriptedAnswer<N, M>,
  ): this {
    this.#answers.set(
      `${channel}#${method}`,
      typeof value === 'function' ? (value as (args: unknown) => unknown) : () => value,
    )
    return this
  }

  /** Scripts a failure of one method. */
  fail<N extends MethodChannelName>(
    channel: N,
    method: MethodName<N>,
    code: string = ChannelErrorCodes.error,
    message = 'failed',
  ): this {
    this.#answers.set(`${channel}#${method}`, () => {
      throw new ChannelError(channel, method, code, message)
    })
    return this
  }

  callsTo<N extends MethodChannelName>(channel: N, method?: MethodName<N>): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    )
  }

  emit<N extends EventChannelName>(channel: N, event: EventOf<N>): void {
    this.#events.emit(channel, event)
  }

  emitError(channel: EventChannelName, error: unknown): void {
    this.#events.emitError(channel, error)
  }

  listenerCount(channel: EventChannelName): number {
    return this.#events.listenerCount(channel)
  }

  methodChannel<N extends MethodChannelName>(name: N): MethodChannel<N> {
    return this.#channels.methodChannel(name)
  }

  eventChannel<N extends EventChannelName>(name: N): EventChannel<N> {
    return this.#channels.eventChannel(name)
  }
}
