/*
 * Pins the figure _getLatency derives from an id and the tone latencyTone picks for a figure.
 */
import { describe, expect, it } from 'vitest'
import { _getLatency, latencyTone } from './latency'

describe('_getLatency', () => {
  // For -1 the remainder is lifted to 99 before 20 is added, hence 119; 'srv-0087' keeps only
  // 0087, so 87 + 20 = 107.
  it.each<[unknown, number]>([
    [7, 27],
    [1234, 54],
    [99, 119],
    [100, 20],
    [0, 20],
    [-1, 119],
    [-100, 20],
    ['srv-0087', 107],
    ['abc', 20],
    ['', 20],
    ['12345678901234567890123', 43],
    [7.5, 20],
    [null, 20],
    [undefined, 20],
    [{ id: 7 }, 20],
  ])('%j → %i', (id, expected) => {
    expect(_getLatency(id)).toBe(expected)
  })
})

describe('latencyTone', () => {
  it.each([
    [20, 'green'],
    [49, 'green'],
    [50, 'amber'],
    [99, 'amber'],
    [100, 'red'],
    [119, 'red'],
  ])('%i ms → %s', (ms, tone) => {
    expect(latencyTone(ms)).toBe(tone)
  })
})
