import { describe, expect, it } from 'vitest'
import { _getLatency, latencyColor } from './latency'
import { Palette } from '../../../theme/app_theme'

describe('_getLatency', () => {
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

describe('latencyColor', () => {
  it.each([
    [20, Palette.green],
    [49, Palette.green],
    [50, Palette.amber],
    [99, Palette.amber],
    [100, Palette.errorRed],
    [119, Palette.errorRed],
  ])('%i ms → %s', (ms, colour) => {
    expect(latencyColor(ms)).toBe(colour)
  })
})
