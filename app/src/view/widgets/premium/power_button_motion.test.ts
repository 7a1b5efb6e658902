/*
 * Steps PowerButtonMotion through connects, disconnects and taps on a clock that moves only when a
 * test advances it, so no timers or real frames are involved. Each test reads scale after a step,
 * and needsFrames tells whether the drawn value would still change.
 */
import { describe, expect, it } from 'vitest'
import { PowerButtonMotion } from './power_button_motion'

function setup(isConnected: boolean) {
  // The motion reads this variable through its clock callback, so advance moves the pulse and the
  // press together.
  let now = 0
  const motion = new PowerButtonMotion(isConnected, () => now)
  return { motion, advance: (ms: number) => (now += ms) }
}

describe('PowerButtonMotion', () => {
  it('a button created connected grows from 1.0 to 1.06 and holds there', () => {
    const { motion, advance } = setup(true)
    expect(motion.scale).toBe(1)
    advance(1250)
    // Halfway through the 2500 ms pulse the eased value is 0.5, so the scale is 1 + 0.06 * 0.5 =
    // 1.03.
    expect(motion.scale).toBeCloseTo(1.03, 5)
    advance(1250)
    expect(motion.scale).toBeCloseTo(1.06, 5)
    advance(60_000)
    expect(motion.scale).toBeCloseTo(1.06, 5)
    expect(motion.needsFrames).toBe(false)
  })

  it('draws at 1.0 while disconnected although the pulse keeps repeating underneath', () => {
    const { motion, advance } = setup(false)
    // The steps add up to 400, 1300 and 3000 ms, the last one past the pulse's first turn at 2500
    // ms.
    for (const step of [400, 900, 1700]) {
      advance(step)
      expect(motion.scale).toBe(1)
    }
    expect(motion.needsFrames).toBe(false)
  })

  it('drops the pulse at once on disconnect and grows again from 1.0 on the next connect', () => {
    const { motion, advance } = setup(true)
    advance(1250)
    motion.setConnected(false)
    expect(motion.scale).toBe(1)
    motion.setConnected(true)
    // The disconnect put the pulse back to 0, so connecting again does not jump to the 1.03 it had
    // reached.
    expect(motion.scale).toBe(1)
    advance(2500)
    expect(motion.scale).toBeCloseTo(1.06, 5)
  })

  it('a connect while the repeat is halfway runs forward from there, not from 0', () => {
    const { motion, advance } = setup(false)
    advance(1250)
    motion.setConnected(true)
    expect(motion.scale).toBeCloseTo(1.03, 5)
    // The pulse already stood at 0.5, so the remaining half takes 1250 ms rather than the full
    // 2500.
    advance(1250)
    expect(motion.scale).toBeCloseTo(1.06, 5)
  })

  it('a tap dips below 1, overshoots above 1 and settles back within 200 ms', () => {
    const { motion, advance } = setup(false)
    motion.bounce()
    const seen: number[] = []
    for (let t = 0; t < 10; t++) {
      advance(20)
      seen.push(motion.scale)
    }
    expect(Math.min(...seen)).toBeLessThan(0.95)
    expect(Math.max(...seen)).toBeGreaterThan(1.02)
    // Ten steps of 20 ms reach the bounce's full 200 ms; reading scale then resets the finished
    // press to 0.
    expect(motion.scale).toBe(1)
    expect(motion.needsFrames).toBe(false)
  })

  it('a second tap during the bounce restarts it from the beginning', () => {
    const { motion, advance } = setup(false)
    motion.bounce()
    advance(150)
    motion.bounce()
    advance(150)
    // 300 ms have passed since the first tap but only 150 since the second, so the bounce is still
    // running.
    expect(motion.needsFrames).toBe(true)
    advance(50)
    expect(motion.needsFrames).toBe(false)
  })
})
