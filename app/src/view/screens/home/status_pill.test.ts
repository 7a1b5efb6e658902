import { describe, expect, it } from 'vitest'
import { Palette } from '../../widgets/premium/palette'
import { statusPill } from './status_pill'

describe('statusPill', () => {
  it.each([
    ['connected', true, 'Shield Active', Palette.green],
    ['reconnecting', true, 'Reconnecting...', Palette.amber],
    ['connecting', true, 'Connecting...', Palette.amber],
    ['authenticating', false, 'Connecting...', Palette.amber],
    ['disconnected', true, 'Not Protected', Palette.greyDark],
    ['disconnected', false, 'Not Protected', Palette.greyLight],
  ])('%s (dark %s) → %s', (state, isDark, text, colour) => {
    expect(statusPill(state, isDark)).toEqual({ text, colour })
  })
})
