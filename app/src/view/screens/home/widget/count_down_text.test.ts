/*
 * Checks `countDownText` at the edges of its format: zero, the last second before an hour, and
 * hours of two and three digits.
 */
import { describe, expect, it } from 'vitest'
import { countDownText } from './count_down_text'

const S = 1000

describe('countDownText', () => {
  it.each([
    [0, '00 m : 00 s'],
    [(5 * 60 + 9) * S, '05 m : 09 s'],
    [(59 * 60 + 59) * S, '59 m : 59 s'],
    [3600 * S, '01 h : 00 m : 00 s'],
    [61 * 3600 * S, '61 h : 00 m : 00 s'],
    [100 * 3600 * S, '100 h : 00 m : 00 s'],
  ])('%d ms → %s', (ms, text) => {
    expect(countDownText(ms)).toBe(text)
  })
})
