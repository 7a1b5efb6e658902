/*
 * Pins `formatByteCount` at its edges: 999 stays in bytes, 1049 and 1050 fall either side of a
 * rounding step, 999,950 moves up to MB, TB keeps growing, and negative or NaN input gives "0 B".
 */
import { describe, expect, it } from 'vitest'
import { formatByteCount } from './byte_count'

describe('formatByteCount', () => {
  it.each<[number, string]>([
    [0, '0 B'],
    [1, '1 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [1049, '1.0 kB'],
    [1050, '1.1 kB'],
    [999_949, '999.9 kB'],
    // Rounds into the next unit instead of showing "1000.0 kB".
    [999_950, '1.0 MB'],
    [12_345_678, '12.3 MB'],
    [12_350_000, '12.4 MB'],
    [3_210_000_000, '3.2 GB'],
    [4_500_000_000_000, '4.5 TB'],
    [4_500_000_000_000_000, '4500.0 TB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [12.7, '12 B'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatByteCount(bytes)).toBe(text)
  })
})
