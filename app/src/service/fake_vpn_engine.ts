/**
 * A scriptable native side for tests: it answers "start", "stop" and "stage" on "vpnControl" and
 * emits on "vpnStage" only when the test says so, so a test decides exactly when each stage and
 * each answer arrives. `engine` is the real `VpnEngine` client wired to it.
 */
import type {
  ChannelArgs,
  ChannelFactory,
  EventChannel,
  EventStream,
  MethodChannel,
} from '../platform/channels'
import { ChannelError } from '../platform/channels'
import { VPN_CONTROL_CHANNEL, VPN_STAGE_CHANNEL, VpnEngine } from './vpn_engine'

export interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

export type EngineCall = { readonly method: string; readonly args: Record<string, unknown> | undefined }

/**
 * How a stop shows: "disconnected" on the stream before or after its answer, never on the stream
 * (the stage still reads it), or not at all ("stuck": the stage keeps what it was).
 */
export type StopReport = 'beforeAnswer' | 'afterAnswer' | 'never' | 'stuck'

export class FakeVpnEngine implements ChannelFactory {
  readonly calls: EngineCall[] = []
  readonly engine: VpnEngine
  /** What "stage" answers; `emit` keeps it in step. */
  stageAnswer: string | null = 'disconnected'
  stopReport: StopReport = 'beforeAnswer'
  /** Runs after each call is recorded, before it is answered (a test can react to a start). */
  onCall: ((call: EngineCall) => void) | null = null
  #refuseStarts = 0
  #failStops = 0
  #failStages = 0
  #holdStarts = false
  readonly heldStarts: Deferred<void>[] = []
  readonly #listeners = new Set<(event: unknown) => void>()

  constructor() {
    this.engine = new VpnEngine(this)
  }

  get startRequests(): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === 'start').map((call) => call.args ?? {})
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length
  }

  get listenerCount(): number {
    return this.#listeners.size
  }

  /** The engine reports a stage, as the native side would. */
  emit(stage: string): void {
    this.stageAnswer = stage
    for (const listener of [...this.#listeners]) listener(stage)
  }

  refuseNextStarts(n: number): void {
    this.#refuseStarts = n
  }

  failNextStops(n: number): void {
    this.#failStops = n
  }

  failNextStages(n: number): void {
    this.#failStages = n
  }

  /** Later starts wait until the test settles them through `heldStarts`. */
  holdStarts(on = true): void {
    this.#holdStarts = on
  }

  methodChannel(name: string): MethodChannel {
    if (name !== VPN_CONTROL_CHANNEL) throw new Error(`unexpected method channel ${name}`)
    return {
      name,
      invokeMethod: <T>(method: string, args?: ChannelArgs) =>
        this.#answer(method, args) as Promise<T | null>,
    }
  }

  eventChannel(name: string): EventChannel {
    if (name !== VPN_STAGE_CHANNEL) throw new Error(`unexpected event channel ${name}`)
    return {
      name,
      receiveBroadcastStream: <T>(): EventStream<T> => ({
        listen: (onData) => {
          const listener = (event: unknown) => onData(event as T)
          this.#listeners.add(listener)
          return () => {
            this.#listeners.delete(listener)
          }
        },
      }),
    }
  }

  async #answer(method: string, args: ChannelArgs): Promise<unknown> {
    const call = { method, args: args === undefined ? undefined : { ...args } }
    this.calls.push(call)
    this.onCall?.(call)
    switch (method) {
      case 'start':
        if (this.#refuseStarts > 0) {
          this.#refuseStarts--
          throw new ChannelError(VPN_CONTROL_CHANNEL, method, 'START_REFUSED', 'the engine refused to start')
        }
        if (this.#holdStarts) {
          const held = deferred()
          this.heldStarts.push(held)
          await held.promise
        }
        return null
      case 'stop':
        if (this.#failStops > 0) {
          this.#failStops--
          throw new ChannelError(VPN_CONTROL_CHANNEL, method, 'STOP_FAILED', 'the engine could not stop')
        }
        if (this.stopReport === 'beforeAnswer') this.emit('disconnected')
        else if (this.stopReport !== 'stuck') this.stageAnswer = 'disconnected'
        if (this.stopReport === 'afterAnswer') queueMicrotask(() => this.emit('disconnected'))
        return null
      case 'stage':
        if (this.#failStages > 0) {
          this.#failStages--
          throw new ChannelError(VPN_CONTROL_CHANNEL, method, 'STAGE_FAILED', 'no stage')
        }
        return this.stageAnswer
      default:
        throw new ChannelError(VPN_CONTROL_CHANNEL, method, 'NOT_IMPLEMENTED', `no method ${method}`)
    }
  }
}
