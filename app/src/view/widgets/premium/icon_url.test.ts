/*
 * Checks resolveIconUrl against a fixed base passed as the second argument: a relative path is
 * appended to it, http and https addresses come back unchanged, and empty, null or undefined gives
 * null.
 */
import { describe, expect, it } from 'vitest'
import { resolveIconUrl } from './icon_url'

const BASE = 'http://127.0.0.1:8787/public/'

describe('resolveIconUrl', () => {
  it.each([
    ['uploads/flags/fr.png', `${BASE}uploads/flags/fr.png`],
    ['https://127.0.0.1/flags/fr.png', 'https://127.0.0.1/flags/fr.png'],
    ['http://127.0.0.1/fr.png', 'http://127.0.0.1/fr.png'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (icon, expected) => {
    expect(resolveIconUrl(icon, BASE)).toBe(expected)
  })
})
