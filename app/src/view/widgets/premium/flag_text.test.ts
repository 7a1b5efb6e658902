/*
 * Checks the text that stands in for a country picture, including blank and missing names.
 */
import { describe, expect, it } from 'vitest'
import { fallbackFlagText, flagEmojiFromCode } from './flag_text'

describe('fallbackFlagText', () => {
  it.each([
    [' de ', '🇩🇪'],
    ['DE', '🇩🇪'],
    ['az', '🇦🇿'],
    ['Germany', 'GE'],
    ['x', 'X'],
    ['', 'XX'],
    ['   ', 'XX'],
    [null, 'XX'],
    [undefined, 'XX'],
    ['d3', 'D3'],
    ['ÄB', 'ÄB'],
  ])('%j → %s', (country, expected) => {
    // Input is trimmed and upper-cased first, so " de " and "DE" give the same flag.
    expect(fallbackFlagText(country)).toBe(expected)
  })
})

describe('flagEmojiFromCode', () => {
  it.each([
    ['AZ', '\u{1F1E6}\u{1F1FF}'],
    ['ZA', '\u{1F1FF}\u{1F1E6}'],
    ['de', null],
    ['DEU', null],
    ['D', null],
  ])('%s → %j', (code, expected) => {
    // No upper-casing happens here, so "de" gives null.
    expect(flagEmojiFromCode(code)).toBe(expected)
  })
})
