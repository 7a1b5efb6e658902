import { AnimationController, type Clock } from './animation_controller'
import { easeInOut, easeOut, tweenSequence } from './curves'

const pressBounce = tweenSequence([1, 0.92, 1.04, 1])

/**
 * The power button's pulse and press bounce. The pulse repeats there and back for the button's
 * whole life; connecting sends it forward to 1.06 where it holds, disconnecting resets it. Only
 * `scale` is drawn, so the caller needs frames only while `needsFrames` says the value still moves.
 */
export class PowerButtonMotion {
  readonly pulse: AnimationController
  readonly press: AnimationController
  #connected: boolean

  constructor(isConnected: boolean, clock: Clock) {
    this.pulse = new AnimationController(2500, clock)
    this.press = new AnimationController(200, clock)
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
    const pulsed = this.#connected ? 1 + 0.06 * easeInOut(this.pulse.value) : 1
    return pressed * pulsed
  }

  get needsFrames(): boolean {
    return this.press.isAnimating || (this.#connected && this.pulse.isAnimating)
  }
}
