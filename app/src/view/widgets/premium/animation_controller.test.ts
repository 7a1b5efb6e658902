/*
 * Drives the controller with a hand-moved clock, so each value follows exactly from the elapsed
 * time and no timers or frames are needed.
 */
import { describe, expect, it } from 'vitest'
import { AnimationController } from './animation_controller'

function setup(durationMs = 1000) {
  let now = 0
  const controller = new AnimationController(durationMs, () => now)
  return { controller, advance: (ms: number) => (now += ms) }
}

describe('AnimationController', () => {
  it('repeats there and back, then runs forward from where it was and holds at 1', () => {
    const { controller, advance } = setup()
    controller.repeat({ reverse: true })
    const seen: number[] = []
    // The clock reaches 250, 1000, 1500 and 1750 ms; on the path of length 2, 1.5 and 1.75 fold
    // back to 0.5 and 0.25.
    for (const step of [250, 750, 500, 250]) {
      advance(step)
      seen.push(controller.value)
    }
    expect(seen).toEqual([0.25, 1, 0.5, 0.25])
    controller.forward()
    // The run rises from 0.25 although the value was falling: 0.25 + 0.5 = 0.75.
    advance(500)
    expect(controller.value).toBe(0.75)
    expect(controller.isAnimating).toBe(true)
    advance(5000)
    expect(controller.value).toBe(1)
    expect(controller.isAnimating).toBe(false)
  })

  it('repeats 0 → 1 over and over without reverse', () => {
    const { controller, advance } = setup()
    controller.repeat({ reverse: false })
    advance(1250)
    expect(controller.value).toBeCloseTo(0.25)
  })

  it.each([
    ['stop', 0.4],
    ['reset', 0],
  ] as const)('%s freezes the value at %d', (operation, expected) => {
    const { controller, advance } = setup()
    controller.forward()
    advance(400)
    controller[operation]()
    // Time keeps passing after the call, which shows that the value no longer follows the clock.
    advance(400)
    expect(controller.value).toBeCloseTo(expected)
    expect(controller.isAnimating).toBe(false)
  })

  it('restarts a forward run from a given value', () => {
    const { controller, advance } = setup(200)
    controller.forward(0)
    advance(150)
    // Drops the 0.75 already reached; 100 of 200 ms then gives 0.5.
    controller.forward(0)
    advance(100)
    expect(controller.value).toBe(0.5)
  })
})
