/*
 * Checks the easing curves at their ends and in between, and the stepped sequence at and between
 * its points.
 */
import { describe, expect, it } from 'vitest'
import { easeInOut, easeOut, tweenSequence } from './curves'

describe('curves', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('easeInOut(%d) = %d', (t, y) => {
    expect(easeInOut(t)).toBeCloseTo(y, 5)
  })

  it('easeOut rises fast then settles', () => {
    // A straight line would give 0.25 here.
    expect(easeOut(0.25)).toBeGreaterThan(0.35)
    expect(easeOut(0.75)).toBeLessThan(1)
    expect(easeOut(1)).toBe(1)
  })

  it.each([
    [0, 1],
    [1 / 6, 0.96],
    [1 / 3, 0.92],
    [0.5, 0.98],
    [2 / 3, 1.04],
    [1, 1],
  ])('the press bounce sequence at %d is %d', (t, value) => {
    // At 1/6 the first step is half done, midway between 1 and 0.92.
    expect(tweenSequence([1, 0.92, 1.04, 1])(t)).toBeCloseTo(value, 6)
  })
})
