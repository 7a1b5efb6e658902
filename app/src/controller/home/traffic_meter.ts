/**
 * The running tunnel's traffic, for the home screen's figures: while the connection state is
 * "connected" the engine's statistics are read about once a second; in any other state there are
 * no figures.
 */
import { debugLog } from '../../core/debug_log'
import { Rx } from '../../core/rx'
import type { Scheduler, TimerHandle } from '../../core/scheduler'
import type { VpnEngine } from '../../platform/vpn_engine'
import { describeError } from '../../service/describe_error'
import type { ConnectionState } from './connection_state'

export const TRAFFIC_REFRESH_MS = 1_000

/** Bytes through the tunnel since it came up. */
export interface TrafficFigures {
  readonly receivedBytes: number
  readonly sentBytes: number
}

export class TrafficMeter {
  readonly figures = new Rx<TrafficFigures | null>(null)
  readonly #engine: Pick<VpnEngine, 'statistics'>
  readonly #scheduler: Scheduler
  #timer: TimerHandle | null = null
  /** Bumped at every stop, so a read still in flight then shows nothing. */
  #run = 0
  #reading = false

  constructor(engine: Pick<VpnEngine, 'statistics'>, scheduler: Scheduler) {
    this.#engine = engine
    this.#scheduler = scheduler
  }

  /** Reads while connected, from the moment the state says so; clears the figures otherwise. */
  follow(state: ConnectionState): void {
    if (state !== 'connected') {
      this.stop()
      return
    }
    if (this.#timer !== null) return
    this.#timer = this.#scheduler.setInterval(() => void this.#read(this.#run), TRAFFIC_REFRESH_MS)
    void this.#read(this.#run)
  }

  stop(): void {
    this.#run++
    this.#scheduler.clear(this.#timer)
    this.#timer = null
    this.#reading = false
    this.figures.value = null
  }

  async #read(run: number): Promise<void> {
    // A slow engine is not asked again before it answered: the figures would only pile up.
    if (this.#reading) return
    this.#reading = true
    try {
      const statistics = await this.#engine.statistics()
      if (run !== this.#run) return
      const now = this.figures.value
      if (statistics === null) this.figures.value = null
      else if (now?.receivedBytes !== statistics.receivedBytes || now.sentBytes !== statistics.sentBytes) {
        this.figures.value = { receivedBytes: statistics.receivedBytes, sentBytes: statistics.sentBytes }
      }
    } catch (error) {
      // Figures are a nicety: a failed read keeps the last ones and the next second tries again.
      debugLog('[traffic] statistics unavailable: ', describeError(error))
    } finally {
      if (run === this.#run) this.#reading = false
    }
  }
}
