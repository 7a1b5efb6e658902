/*
 * Checks which arc is drawn for a given score and scanning flag, and the exact path of that arc.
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
    // Half of 180, less an inset of 12.
    expect(drawing.radius).toBe(78)
    expect(drawing.spinner !== null).toBe(spinner)
    expect(drawing.score !== null).toBe(arc)
  })

  it('starts the score arc at the top and closes it at 100', () => {
    // A score of 25 sweeps 90 degrees from the top (90, 12) to the rightmost point, 90 + 78 = 168.
    expect(ringDrawing(180, 25, false).score).toBe('M 90.000 12.000 A 78.000 78.000 0 0 1 168.000 90.000')
    const full = ringDrawing(180, 100, false).score!
    // A full turn consists of two half arcs.
    expect(full.match(/A /g)).toHaveLength(2)
    expect(full.endsWith('90.000 12.000')).toBe(true)
  })
})
