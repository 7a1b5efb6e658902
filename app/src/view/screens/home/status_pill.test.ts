import { describe, expect, it } from 'vitest'
import { Palette } from '../../../theme/app_theme'
import { statusPill } from './status_pill'

describe('statusPill', () => {
  it.each([
    ['connected', true, 'Shield Active', Palette.green],
    ['reconnecting', true, 'Reconnecting...', Palette.amber],
    ['connecting', true, 'Connecting...', Palette.amber],
    ['authenticating', false, 'Connecting...', Palette.amber],
    ['disconnected', true, 'Not Protected', Palette.mist],
    ['disconnected', false, 'Not Protected', Palette.slate],
  ])('%s (dark %s) → %s', (state, isDark, text, colour) => {
    expect(statusPill(state, isDark)).toEqual({ text, colour })
  })
})
