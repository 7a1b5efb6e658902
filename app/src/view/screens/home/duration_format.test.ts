/*
 * Pins the clock text at its edges: part seconds are dropped, hours may pass two digits, negative
 * or NaN input gives zero.
 */
import { describe, expect, it } from 'vitest'
import { _formatDuration } from './duration_format'

const S = 1000

describe('_formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59 * S, '00:00:59'],
    [60 * S, '00:01:00'],
    [3725 * S, '01:02:05'],
    [(100 * 3600 + 7) * S, '100:00:07'],
    [-5 * S, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text)
  })
})
