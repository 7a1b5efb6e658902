/*
 * Checks the gauge tween with clock times passed in as plain numbers, so no timer or waiting is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { GaugeTween } from './gauge_tween'

describe('the gauge tween', () => {
  it('eases out to its target over 350 ms', () => {
    const tween = new GaugeTween()
    tween.animateTo(100, 1000)
    expect(tween.valueAt(1000)).toBe(0)
    // 1175 is half of the 350 ms, where linear motion would give exactly 50.
    expect(tween.valueAt(1175)).toBeGreaterThan(50)
    expect(tween.valueAt(1350)).toBe(100)
    expect(tween.isMovingAt(1349)).toBe(true)
    expect(tween.isMovingAt(1350)).toBe(false)
  })

  it('restarts from where the gauge is when given a new target', () => {
    const tween = new GaugeTween()
    tween.animateTo(100, 0)
    const midway = tween.valueAt(100)
    tween.animateTo(20, 100)
    expect(tween.valueAt(100)).toBeCloseTo(midway)
    // The second tween has its own full 350 ms, so it ends at 100 + 350 = 450.
    expect(tween.valueAt(450)).toBe(20)
  })

  it('jumps without a tween', () => {
    const tween = new GaugeTween()
    tween.animateTo(80, 0)
    tween.jumpTo(0)
    expect(tween.valueAt(100)).toBe(0)
  })
})
