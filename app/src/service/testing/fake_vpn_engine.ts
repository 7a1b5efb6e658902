/**
 * A scriptable native side for tests: it answers "start", "stop" and "stage" on "vpnControl" and
 * emits on "vpnStage" only when the test says so, so a test decides exactly when each stage and
 * each answer arrives. `engine` is the real `VpnEngine` client wired to it through the typed
 * channels.
 */
import { ChannelNames } from '../../platform/channel_names'
import { ChannelError } from '../../platform/channel_error'
import { FakeChannels } from '../../platform/testing/fake_channels'
import { VpnEngine } from '../vpn_engine'

const CONTROL = ChannelNames.vpnControl
const STAGE = ChannelNames.vpnStage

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

export class FakeVpnEngine {
  readonly calls: EngineCall[] = []
  readonly engine: VpnEngine
  /** What "stage" answers; `emit` keeps it in step. */
  stageAnswer: string | null = 'disconnected'
  stopReport: StopReport = 'beforeAnswer'
  /** Runs after each call is recorded, before it is answered (a test can react to a start). */
  onCall: ((call: EngineCall) => void) | null = null
  readonly heldStarts: Deferred<void>[] = []
  readonly #channels = new FakeChannels()
  #refuseStarts = 0
  #failStops = 0
  #failStages = 0
  #holdStarts = false

  constructor() {
    this.#channels
      .answer(CONTROL, 'start', (args) => this.#start(args))
      .answer(CONTROL, 'stop', () => this.#stop())
      .answer(CONTROL, 'stage', () => this.#stage())
    this.engine = new VpnEngine(this.#channels)
  }

  get startRequests(): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === 'start').map((call) => call.args ?? {})
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length
  }

  get listenerCount(): number {
    return this.#channels.listenerCount(STAGE)
  }

  /** The engine reports a stage, as the native side would. */
  emit(stage: string): void {
    this.stageAnswer = stage
    this.#channels.emit(STAGE, stage)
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

  #record(method: string, args: object | undefined): void {
    const call = { method, args: args === undefined ? undefined : { ...args } }
    this.calls.push(call)
    this.onCall?.(call)
  }

  async #start(args: object): Promise<void> {
    this.#record('start', args)
    if (this.#refuseStarts > 0) {
      this.#refuseStarts--
      throw new ChannelError(CONTROL, 'start', 'START_REFUSED', 'the engine refused to start')
    }
    if (this.#holdStarts) {
      const held = deferred()
      this.heldStarts.push(held)
      await held.promise
    }
  }

  #stop(): void {
    this.#record('stop', undefined)
    if (this.#failStops > 0) {
      this.#failStops--
      throw new ChannelError(CONTROL, 'stop', 'STOP_FAILED', 'the engine could not stop')
    }
    if (this.stopReport === 'beforeAnswer') this.emit('disconnected')
    else if (this.stopReport !== 'stuck') this.stageAnswer = 'disconnected'
    if (this.stopReport === 'afterAnswer') queueMicrotask(() => this.emit('disconnected'))
  }

  #stage(): string | null {
    this.#record('stage', undefined)
    if (this.#failStages > 0) {
      this.#failStages--
      throw new ChannelError(CONTROL, 'stage', 'STAGE_FAILED', 'no stage')
    }
    return this.stageAnswer
  }
}
