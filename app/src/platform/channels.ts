/**
 * Typed channels to native code, built from the one declaration in `channel_names.ts`. On Android
 * one Capacitor plugin carries every channel; in the browser build in-process handlers stand in;
 * tests hand in fakes. Each of them provides only a raw transport: naming, argument types,
 * reading the answers and turning failures into `ChannelError` happen here, once for all three.
 */
import type { Disposer } from '../core/notifier'
import type {
  ArgsParam,
  EventChannelName,
  EventOf,
  MethodChannelName,
  MethodName,
  ResultOf,
} from './channel_names'
import { eventReader, methodSpec } from './channel_names'
import { ChannelError, ChannelErrorCodes, guardedCall, toChannelError } from './channel_error'

export interface MethodChannel<N extends MethodChannelName> {
  readonly name: N
  /** Resolves with the native answer as declared; rejects with a `ChannelError`. */
  invokeMethod<M extends MethodName<N>>(method: M, ...args: ArgsParam<N, M>): Promise<ResultOf<N, M>>
}

export interface EventStream<T> {
  /** Starts listening; the stream is broadcast, so every listener sees every later event. */
  listen(onData: (event: T) => void, onError?: (error: ChannelError) => void): Disposer
}

export interface EventChannel<N extends EventChannelName> {
  readonly name: N
  receiveBroadcastStream(): EventStream<EventOf<N>>
}

/** Makes channels by name; one per platform, chosen at start-up. */
export interface ChannelFactory {
  methodChannel<N extends MethodChannelName>(name: N): MethodChannel<N>
  eventChannel<N extends EventChannelName>(name: N): EventChannel<N>
}

/** What a platform carries for the channels: raw calls and raw events, untyped. */
export interface ChannelTransport {
  /** The native answer as it came; may reject with anything. */
  invoke(channel: MethodChannelName, method: string, args: unknown): Promise<unknown>
  listen(
    channel: EventChannelName,
    onData: (raw: unknown) => void,
    onError: (failure: unknown) => void,
  ): Disposer
}

/**
 * The one wrapper every channel call goes through: a method the declaration does not name is
 * refused as "unimplemented" before it reaches the transport, the answer is read as declared and
 * any failure comes out as a `ChannelError`.
 */
export function typedChannels(transport: ChannelTransport): ChannelFactory {
  return {
    methodChannel: <N extends MethodChannelName>(name: N): MethodChannel<N> => ({
      name,
      invokeMethod: <M extends MethodName<N>>(method: M, ...args: ArgsParam<N, M>) =>
        guardedCall(name, method, async () => {
          const spec = methodSpec(name, method)
          if (!spec)
            throw new ChannelError(
              name,
              method,
              ChannelErrorCodes.unimplemented,
              'not a method of this channel',
            )
          return spec.read(await transport.invoke(name, method, args[0])) as ResultOf<N, M>
        }),
    }),
    eventChannel: <N extends EventChannelName>(name: N): EventChannel<N> => {
      const read = eventReader(name)
      return {
        name,
        receiveBroadcastStream: () => ({
          listen: (onData, onError) =>
            transport.listen(
              name,
              (raw) => onData(read(raw)),
              (failure) => onError?.(toChannelError(name, 'listen', failure)),
            ),
        }),
      }
    },
  }
}
