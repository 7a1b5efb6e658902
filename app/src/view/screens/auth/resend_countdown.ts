import { Rx } from '../../../core/rx'
import type { Scheduler, TimerHandle } from '../../../core/scheduler'

export const RESEND_SECONDS = 120

/**
 * The code screen's wait before a code may be sent again: 120 seconds counted down once a
 * second, stopping at 0. Starting again (after a successful resend) begins a fresh 120.
 */
export class ResendCountdown {
  readonly remainingSeconds = new Rx<number>(0)
  #timer: TimerHandle | null = null

  constructor(private readonly scheduler: Scheduler) {}

  start(): void {
    this.dispose()
    this.remainingSeconds.value = RESEND_SECONDS
    this.#timer = this.scheduler.setInterval(() => this.#tick(), 1000)
  }

  /** Stops the count-down where it is; the screen calls it when it closes. */
  dispose(): void {
    this.scheduler.clear(this.#timer)
    this.#timer = null
  }

  #tick(): void {
    const next = this.remainingSeconds.value - 1
    this.remainingSeconds.value = Math.max(0, next)
    if (next <= 0) this.dispose()
  }
}

/** What the resend area says while the count-down runs; null once "Resend Code" is offered. */
export function resendCountdownText(remainingSeconds: number): string | null {
  return remainingSeconds >= 1 ? `Resend code in ${remainingSeconds}s` : null
}
