import { easeOut } from '../../widgets/premium/curves'

export const GAUGE_TWEEN_MS = 350

/**
 * The gauge's motion: a 350 ms ease-out tween from where the gauge was to a target. A new target
 * restarts from wherever the gauge is at that moment, so the needle never jumps back.
 */
export class GaugeTween {
  #from = 0
  #to = 0
  #startedAt = 0

  valueAt(now: number): number {
    const t = Math.min(Math.max((now - this.#startedAt) / GAUGE_TWEEN_MS, 0), 1)
    return this.#from + (this.#to - this.#from) * easeOut(t)
  }

  isMovingAt(now: number): boolean {
    return now - this.#startedAt < GAUGE_TWEEN_MS && this.#from !== this.#to
  }

  animateTo(target: number, now: number): void {
    this.#from = this.valueAt(now)
    this.#to = target
    this.#startedAt = now
  }

  jumpTo(value: number): void {
    this.#from = value
    this.#to = value
    this.#startedAt = 0
  }
}
