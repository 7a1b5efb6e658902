/*
 * Checks the gradient chosen for each connection state, then that the caption colour stays legible
 * along it. The second part samples the gradient with mix and measures every sample against the
 * caption with contrastRatio.
 */
import { describe, expect, it } from 'vitest'
import { Palette } from '../../../theme/app_theme'
import { contrastRatio } from '../../../theme/contrast'
import { powerCoreColours } from './power_core_colours'

/** The gradient at `t` from 0 to 1, where the caption may sit anywhere along it. */
function mix(from: string, to: string, t: number): string {
  // Offsets 1, 3 and 5 skip the leading # and pick the red, green and blue pairs of a six-digit
  // colour.
  const channel = (hex: string, offset: number) => parseInt(hex.slice(offset, offset + 2), 16)
  // Blends one channel: 0x1E (30) and 0x0F (15) at t = 0.5 give 22.5, rounded to 23, written 17.
  // The padding keeps a channel below 16 at two digits.
  const part = (offset: number) =>
    Math.round(channel(from, offset) * (1 - t) + channel(to, offset) * t)
      .toString(16)
      .padStart(2, '0')
  return `#${part(1)}${part(3)}${part(5)}`
}

describe('the power core', () => {
  it.each([
    ['disconnected', false, false, '#1E293B', '#0F172A'],
    ['connecting', false, true, Palette.cyan, Palette.violet],
    ['connected', true, false, Palette.green, Palette.cyan],
  ])('keeps its colours while %s', (_state, isConnected, isConnecting, from, to) => {
    // Only the gradient's two ends are compared here; the ring and caption colours in the same
    // object are ignored.
    expect(powerCoreColours(isConnected, isConnecting)).toMatchObject({ from, to })
  })
})

describe('the power core caption', () => {
  // The core is drawn the same on both themes, so one table covers them.
  it.each([
    ['disconnected', false, false],
    ['connecting', false, true],
    ['connected', true, false],
  ])('reads at 4.5:1 or more on every stop of the %s core', (_state, isConnected, isConnecting) => {
    const core = powerCoreColours(isConnected, isConnecting)
    for (const t of [0, 0.25, 0.5, 0.75, 1]) {
      expect(contrastRatio(core.text, mix(core.from, core.to, t))).toBeGreaterThanOrEqual(4.5)
    }
  })
})
