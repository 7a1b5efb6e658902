/*
 * Checks the gauge's geometry as plain numbers: how a value becomes a share of the scale, where
 * arcs and ticks lie, and how large the figure may be. Most cases use a side of 240, which puts
 * the centre at 120 and the arc's radius at 104.
 */
import { describe, expect, it } from 'vitest'
import {
  arcPath,
  gaugeDrawing,
  gaugeFigureMaxSize,
  gaugeFraction,
  gaugeFullScale,
  gaugeTicks,
} from './gauge_geometry'

describe('the gauge scale', () => {
  // 100 still belongs to the fixed scale and fills it. Above that the scale is 1.2 times the
  // value, so the fraction stays at 1 / 1.2, about 0.83. A negative value is clamped to 0.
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
    // Majors run from radius 104 to 112, minors from 108 to 112.
    const length = (i: number) => Math.hypot(ticks[i]!.x2 - ticks[i]!.x1, ticks[i]!.y2 - ticks[i]!.y1)
    expect(length(0)).toBeCloseTo(8)
    expect(length(1)).toBeCloseTo(4)
  })

  it('spreads the ticks 27° apart over the sweep, just outside the arc, around the centre', () => {
    const angles = gaugeTicks(240).map((tick) => {
      // `atan2` answers between -180° and 180°; adding 360 and taking the remainder brings that to
      // 0..360. The tenth tick, at 135 + 9 × 27 = 378°, therefore reads 18.
      const degrees = (Math.atan2(tick.y2 - 120, tick.x2 - 120) * 180) / Math.PI
      expect(Math.hypot(tick.x2 - 120, tick.y2 - 120)).toBeCloseTo(112)
      return (degrees + 360) % 360
    })
    expect(angles.map((a) => Math.round(a))).toEqual([135, 162, 189, 216, 243, 270, 297, 324, 351, 18, 45])
  })

  it.each([
    [90, '0'],
    [180, '0'],
    [181, '1'],
    [270, '1'],
  ])('draws an arc of %i° the short or the long way round (flag %s)', (sweep, flag) => {
    // Split on spaces, the path is M, x, y, A, r, r, 0, flag, so the large-arc flag is item 7.
    // Exactly 180° still counts as short.
    expect(arcPath(120, 104, 135, sweep).split(' ')[7]).toBe(flag)
  })
})

describe('gaugeFigureMaxSize', () => {
  // The television's figure: 44 at the text scale of 1.3.
  const tvSize = 44 * 1.3
  it.each(['0.0', '99.9', '100.0', '950.4', '1234.5', '10000.0'])(
    'keeps %s inside the arc at the size it is shown in',
    (text) => {
      // For "10000.0" the limit is 196 × 0.8 / (7 × 0.62), about 36.1, so it replaces the 57.2 of
      // the television.
      const size = Math.min(tvSize, gaugeFigureMaxSize(240, text))
      // The figure's half-width and its half-height (line height 1.1) from the gauge's centre.
      const corner = Math.hypot((text.length * 0.62 * size) / 2, (1.1 * size) / 2)
      expect(corner).toBeLessThan(240 / 2 - 16 - 6)
    },
  )

  it('leaves a short figure its full size', () => {
    // Four characters allow about 63.2, above the 57.2 wanted.
    expect(gaugeFigureMaxSize(240, '12.3')).toBeGreaterThan(44 * 1.3)
  })
})
