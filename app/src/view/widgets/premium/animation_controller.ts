/**
 * A value running from 0 to 1 over a fixed duration, read from a clock rather than stepped per
 * frame: the power button's pulse repeats for the whole life of the home screen but only shows
 * while connected, so nothing has to tick while its value is not drawn.
 */
export type Clock = () => number

type Motion =
  | { kind: 'idle'; value: number }
  | { kind: 'forward'; from: number; startedAt: number }
  | { kind: 'repeat'; from: number; startedAt: number; reverse: boolean; direction: 1 | -1 }

export class AnimationController {
  #motion: Motion = { kind: 'idle', value: 0 }

  constructor(
    readonly durationMs: number,
    private readonly clock: Clock,
  ) {}

  get value(): number {
    return this.valueAt(this.clock())
  }

  /** Whether the value still changes with time (a forward run that has reached 1 has not). */
  get isAnimating(): boolean {
    const motion = this.#motion
    if (motion.kind === 'idle') return false
    if (motion.kind === 'repeat') return true
    return this.valueAt(this.clock()) < 1
  }

  /** Back and forth (0 → 1 → 0 …) with `reverse`, otherwise 0 → 1 over and over. */
  repeat({ reverse }: { reverse: boolean }): void {
    this.#motion = { kind: 'repeat', from: this.value, startedAt: this.clock(), reverse, direction: 1 }
  }

  /** Leaves any repeat and runs from the present value (or `from`) up to 1, then holds there. */
  forward(from?: number): void {
    this.#motion = { kind: 'forward', from: from ?? this.value, startedAt: this.clock() }
  }

  stop(): void {
    this.#motion = { kind: 'idle', value: this.value }
  }

  reset(): void {
    this.#motion = { kind: 'idle', value: 0 }
  }

  private valueAt(now: number): number {
    const motion = this.#motion
    if (motion.kind === 'idle') return motion.value
    const travelled = Math.max(0, now - motion.startedAt) / this.durationMs
    if (motion.kind === 'forward') return Math.min(1, motion.from + travelled)
    if (!motion.reverse) return (motion.from + travelled) % 1
    // Position on a there-and-back path of length 2: 0..1 rising, 1..2 falling.
    const along = (motion.from + travelled) % 2
    return along <= 1 ? along : 2 - along
  }
}
