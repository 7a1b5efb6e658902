import { AnimationController, type Clock } from './animation_controller'
import { easeInOut, easeOut, tweenSequence } from './curves'

export const PULSE_MS = 2500
export const PRESS_MS = 200
const PULSE_GROWTH = 0.06
const PRESS_STEPS = [1, 0.92, 1.04, 1]
const pressBounce = tweenSequence(PRESS_STEPS)

/**
 * The same two motions for the Web Animations API, which runs a transform on the compositor:
 * nothing on the main thread works per frame, so a tap's answer never waits behind the pulse.
 * The effect's easing applies to the whole run and the keyframes are spaced evenly and linear
 * between, as `easeInOut`, `easeOut` and `tweenSequence` are combined below.
 */
export const PULSE_ANIMATION = {
  keyframes: [{ transform: 'scale(1)' }, { transform: `scale(${1 + PULSE_GROWTH})` }],
  easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const
export const PRESS_ANIMATION = {
  keyframes: PRESS_STEPS.map((step) => ({ transform: `scale(${step})` })),
  easing: 'cubic-bezier(0, 0, 0.58, 1)',
} as const

/**
 * The power button's pulse and press bounce. The pulse repeats there and back for the button's
 * whole life; connecting sends it forward to 1.06 where it holds, disconnecting resets it. Where
 * Web Animations run, `pulseProgress` places the compositor's pulse; elsewhere only `scale` is
 * drawn, so the caller needs frames only while `needsFrames` says the value still moves.
 */
export class PowerButtonMotion {
  readonly pulse: AnimationController
  readonly press: AnimationController
  #connected: boolean

  constructor(isConnected: boolean, clock: Clock) {
    this.pulse = new AnimationController(PULSE_MS, clock)
    this.press = new AnimationController(PRESS_MS, clock)
    this.pulse.repeat({ reverse: true })
    this.#connected = isConnected
    if (isConnected) this.pulse.forward()
  }

  /** New values from the screen; only a change of the connected flag moves the pulse. */
  setConnected(isConnected: boolean): void {
    if (isConnected === this.#connected) return
    this.#connected = isConnected
    if (isConnected) this.pulse.forward()
    else this.pulse.reset()
  }

  /** A tap: the bounce starts again from 0, even in the middle of a previous one. */
  bounce(): void {
    this.press.forward(0)
  }

  get scale(): number {
    // A finished bounce goes back to 0, so it draws as 1.0 until the next tap.
    if (!this.press.isAnimating && this.press.value >= 1) this.press.reset()
    const pressed = pressBounce(easeOut(this.press.value))
    const pulsed = this.#connected ? 1 + PULSE_GROWTH * easeInOut(this.pulse.value) : 1
    return pressed * pulsed
  }

  /** How far along its run to 1.06 the pulse is (0 to 1) while connected; null while it draws at 1.0. */
  get pulseProgress(): number | null {
    return this.#connected ? this.pulse.value : null
  }

  get needsFrames(): boolean {
    return this.press.isAnimating || (this.#connected && this.pulse.isAnimating)
  }
}
