/*
 * Checks the ring's path strings as numbers, without rendering: which arc exists in which state,
 * where each starts and ends, and how a full circle is closed.
 */
import { describe, expect, it } from 'vitest'
import { ringDrawing } from './score_ring'

describe('the score ring', () => {
  it.each([
    { score: 0, isScanning: false, spinner: false, arc: false },
    { score: 60, isScanning: true, spinner: true, arc: false },
    { score: 40, isScanning: false, spinner: false, arc: true },
  ])('at $score, scanning $isScanning', ({ score, isScanning, spinner, arc }) => {
    const drawing = ringDrawing(180, score, isScanning)
    // 180 / 2 - 12 = 78, whatever the score or state.
    expect(drawing.radius).toBe(78)
    expect(drawing.spinner !== null).toBe(spinner)
    expect(drawing.score !== null).toBe(arc)
  })

  it('starts the score arc at the top and closes it at 100', () => {
    // A score of 25 sweeps 90° from -90°, so the arc ends at 0°: x = 90 + 78 = 168, y = 90.
    expect(ringDrawing(180, 25, false).score).toBe('M 90.000 12.000 A 78.000 78.000 0 0 1 168.000 90.000')
    const full = ringDrawing(180, 100, false).score!
    expect(full.match(/A /g)).toHaveLength(2)
    expect(full.endsWith('90.000 12.000')).toBe(true)
  })

  it('draws the full ring as two half circles from the top, and caps a score above 100', () => {
    const full = 'M 90.000 12.000 A 78.000 78.000 0 0 1 90.000 168.000 A 78.000 78.000 0 0 1 90.000 12.000'
    expect(ringDrawing(180, 100, false).score).toBe(full)
    expect(ringDrawing(180, 140, false).score).toBe(full)
  })

  it('draws the spinner from the top, 1.2 radians clockwise', () => {
    // The pattern needs a decimal point, so it skips the arc's bare flags and leaves x0, y0, r, r,
    // x1, y1; hence the indices 0, 1, 4 and 5.
    const numbers = ringDrawing(180, 0, true)
      .spinner!.match(/-?\d+\.\d+/g)!
      .map(Number)
    const [x0, y0, x1, y1] = [0, 1, 4, 5].map((i) => numbers[i]!) as [number, number, number, number]
    expect([x0, y0]).toEqual([90, 12])
    const turned = Math.atan2(y1 - 90, x1 - 90) - Math.atan2(y0 - 90, x0 - 90)
    expect(turned).toBeCloseTo(1.2, 3)
    expect(Math.hypot(x1 - 90, y1 - 90)).toBeCloseTo(78, 2)
  })
})
