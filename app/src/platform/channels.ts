/**
 * Named channels to native code. The names and methods are the native side's contract
 * ("vpnControl", "vpnStage", the television and Wi-Fi channels) and are kept exactly. On Android
 * one Capacitor plugin carries every channel; in the browser build in-process handlers stand in;
 * tests hand in fakes.
 */
import type { Disposer } from '../core/rx'

export type ChannelArgs = Readonly<Record<string, unknown>> | undefined

export interface MethodChannel {
  readonly name: string
  /** Resolves with the native answer (null for none); rejects with a `ChannelError`. */
  invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T | null>
}

export interface EventStream<T> {
  /** Starts listening; the stream is broadcast, so every listener sees every later event. */
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): Disposer
}

export interface EventChannel {
  readonly name: string
  receiveBroadcastStream<T = unknown>(): EventStream<T>
}

/** What every failed channel call rejects with, whatever the transport underneath. */
export class ChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(`${channel}.${method}: ${code}: ${message}`)
    this.name = 'ChannelError'
  }
}

/** Makes channels by name; one per platform, chosen at start-up. */
export interface ChannelFactory {
  methodChannel(name: string): MethodChannel
  eventChannel(name: string): EventChannel
}
