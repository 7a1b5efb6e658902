import { describe, expect, it } from 'vitest'
import { gaugeDrawing, gaugeFraction, gaugeFullScale, gaugeTicks } from './gauge_geometry'
import { GaugeTween } from './gauge_tween'

describe('the gauge scale', () => {
  it.each([
    { value: 0, scale: 100, fraction: 0 },
    { value: 42, scale: 100, fraction: 0.42 },
    { value: 100, scale: 100, fraction: 1 },
    { value: 150, scale: 180, fraction: 150 / 180 },
    { value: 1000, scale: 1200, fraction: 1000 / 1200 },
    { value: -5, scale: 100, fraction: 0 },
  ])('draws $value against a full scale of $scale', ({ value, scale, fraction }) => {
    expect(gaugeFullScale(value)).toBeCloseTo(scale)
    expect(gaugeFraction(value)).toBeCloseTo(fraction)
  })

  it('draws no value arc at 0 and ends the arc at 135° + f × 270°', () => {
    expect(gaugeDrawing(240, 0).value).toBeNull()
    const half = gaugeDrawing(240, 50).value!
    // 135° + 135° = 270°: straight above the centre.
    expect(half.end.x).toBeCloseTo(120)
    expect(half.end.y).toBeCloseTo(120 - 104)
  })

  it('has eleven ticks, majors on the even ones', () => {
    const ticks = gaugeTicks(240)
    expect(ticks).toHaveLength(11)
    expect(ticks.map((t) => t.width)).toEqual([2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2])
    const length = (i: number) => Math.hypot(ticks[i]!.x2 - ticks[i]!.x1, ticks[i]!.y2 - ticks[i]!.y1)
    expect(length(0)).toBeCloseTo(8)
    expect(length(1)).toBeCloseTo(4)
  })
})

describe('the gauge tween', () => {
  it('eases out to its target over 350 ms', () => {
    const tween = new GaugeTween()
    tween.animateTo(100, 1000)
    expect(tween.valueAt(1000)).toBe(0)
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
    expect(tween.valueAt(450)).toBe(20)
  })

  it('jumps without a tween', () => {
    const tween = new GaugeTween()
    tween.animateTo(80, 0)
    tween.jumpTo(0)
    expect(tween.valueAt(100)).toBe(0)
  })
})
