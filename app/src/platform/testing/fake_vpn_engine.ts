/**
 * A scriptable engine for tests: it answers start, stop, stage, statistics and forgetTunnel and
 * reports stages only when the test says so, so a test decides exactly when each stage and each
 * answer arrives.
 * Every call is recorded, a start with the arguments the native engine would get.
 */
import { Notifier } from '../../core/notifier'
import { ChannelNames, type TunnelStatistics } from '../channel_names'
import { ChannelError } from '../channel_error'
import type { StageStream, TunnelConfig, VpnEngine } from '../vpn_engine'
import { stageIsConnected, startArguments } from '../vpn_engine'

const CONTROL = ChannelNames.vpnControl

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

export class FakeVpnEngine implements VpnEngine {
  readonly calls: EngineCall[] = []
  /** What "stage" answers; `emit` keeps it in step. */
  stageAnswer: string | null = 'disconnected'
  stopReport: StopReport = 'beforeAnswer'
  /** Runs after each call is recorded, before it is answered (a test can react to a start). */
  onCall: ((call: EngineCall) => void) | null = null
  readonly heldStarts: Deferred<void>[] = []
  /** Stage reads waiting for the test's answer, while `holdStages` is on. */
  readonly heldStages: Deferred<string | null>[] = []
  /** What "statistics" answers. */
  statisticsAnswer: TunnelStatistics | null = null
  /** The quick settings tile asked to connect; the next take clears it. */
  connectRequested = false
  readonly #stages = new Notifier<string>()
  #refuseStarts = 0
  #failStops = 0
  #failStages = 0
  #failForgets = 0
  #holdStarts = false
  #holdStages = false

  async startVpn(config: TunnelConfig, excludedApps: readonly string[] = []): Promise<void> {
    await this.#start(startArguments(config, excludedApps))
  }

  async stopVpn(): Promise<void> {
    await Promise.resolve()
    this.#stop()
  }

  async stage(): Promise<string | null> {
    await Promise.resolve()
    const answer = this.#stage()
    if (!this.#holdStages) return answer
    const held = deferred<string | null>()
    this.heldStages.push(held)
    return held.promise
  }

  isVpnConnected(): Promise<boolean> {
    return stageIsConnected(() => this.stage())
  }

  vpnStageSnapshot(): StageStream {
    return { listen: (onStage) => this.#stages.listen(onStage) }
  }

  async takeConnectRequest(): Promise<boolean> {
    await Promise.resolve()
    const asked = this.connectRequested
    this.connectRequested = false
    return asked
  }

  async forgetTunnel(): Promise<void> {
    await Promise.resolve()
    this.#record('forgetTunnel', undefined)
    if (this.#failForgets > 0) {
      this.#failForgets--
      throw new ChannelError(CONTROL, 'forgetTunnel', 'FORGET_FAILED', 'the engine could not forget')
    }
  }

  async statistics(): Promise<TunnelStatistics | null> {
    await Promise.resolve()
    this.#record('statistics', undefined)
    return this.statisticsAnswer
  }

  get startRequests(): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === 'start').map((call) => call.args ?? {})
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length
  }

  get listenerCount(): number {
    return this.#stages.listenerCount
  }

  /** The engine reports a stage, as the native side would. */
  emit(stage: string): void {
    this.stageAnswer = stage
    this.#stages.notify(stage)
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

  /** Later stage reads wait until the test answers them through `heldStages`. */
  holdStages(on = true): void {
    this.#holdStages = on
  }

  failNextForgets(n: number): void {
    this.#failForgets = n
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
