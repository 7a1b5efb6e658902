/**
 * Automatic reconnection after an unexpected drop: attempt n waits n × 2 s, five attempts in a row
 * at most; a success or a user action starts the count again. A drop the user caused (a
 * disconnect) or a server switch caused (the old tunnel going down) is not one.
 */
import { debugLog } from '../../core/debug_log'
import type { Observable } from '../../core/rx'
import type { Scheduler, TimerHandle } from '../../core/scheduler'
import type { Server } from '../../model/server_model'
import type { ConnectionEvent, VpnStateText } from './connection_state'

export const MAX_RECONNECT_ATTEMPTS = 5
export const RECONNECT_STEP_MS = 2_000

export function reconnectDelayMs(attempt: number): number {
  return attempt * RECONNECT_STEP_MS
}

/** What reconnection reads of the connection machine and asks of it. */
export interface ReconnectionHost {
  readonly vpnState: Observable<VpnStateText>
  readonly selectedServer: Observable<Server | null>
  readonly manualDisconnect: boolean
  readonly switching: boolean
  readonly closed: boolean
  transition(event: ConnectionEvent, cause: string): boolean
  connectToVpn(): Promise<void>
  /** The attempts are used up: the tunnel stays down until the user acts. */
  gaveUp(): void
}

export class Reconnection {
  /** Attempts since the last success or user action. */
  attempts = 0
  #timer: TimerHandle | null = null

  readonly #host: ReconnectionHost
  readonly #scheduler: Scheduler

  constructor(host: ReconnectionHost, scheduler: Scheduler) {
    this.#host = host
    this.#scheduler = scheduler
  }

  /** The user acted: the count starts again and a retry still pending must not fire into it. */
  reset(): void {
    this.attempts = 0
    this.cancel()
  }

  cancel(): void {
    this.#scheduler.clear(this.#timer)
    this.#timer = null
  }

  onConnected(): void {
    this.attempts = 0
  }

  /** The state became "disconnected": schedules the next attempt when the drop was unexpected. */
  onDisconnected(): void {
    const host = this.#host
    if (host.manualDisconnect || host.switching || host.selectedServer.value === null) return
    if (this.attempts >= MAX_RECONNECT_ATTEMPTS) {
      host.gaveUp()
      return
    }
    this.attempts += 1
    debugLog(`Auto-reconnect attempt ${this.attempts}/${MAX_RECONNECT_ATTEMPTS}`)
    host.transition(
      { kind: 'retryScheduled' },
      `unexpected drop, attempt ${this.attempts}/${MAX_RECONNECT_ATTEMPTS}`,
    )
    this.cancel()
    this.#timer = this.#scheduler.setTimeout(() => {
      this.#timer = null
      if (host.closed || host.manualDisconnect) return
      // A retry only ever connects: in any other state connectToVpn would take it as a disconnect.
      const now = host.vpnState.value
      if (now !== 'reconnecting' && now !== 'disconnected') return
      void host.connectToVpn()
    }, reconnectDelayMs(this.attempts))
  }
}
