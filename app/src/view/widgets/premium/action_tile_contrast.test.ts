/*
 * Works out the opaque colour behind each menu icon by blending its translucent layers, then
 * requires a 3:1 contrast, the WCAG minimum for graphics, in both themes.
 */
import { describe, expect, it } from 'vitest'
import { Palette } from '../../../theme/app_theme'
import { contrastRatio } from '../../../theme/contrast'
import { readableTint } from '../../../theme/readable_tint'

/** `share` of `top` over `bottom`, as `color-mix(in srgb, top share%, bottom)` paints it. */
function over(top: string, share: number, bottom: string): string {
  // Reads one channel of a `#RRGGBB` string: for i = 1 the slice is 3 to 5, the green pair.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16)
  return `#${[0, 1, 2]
    .map((i) => Math.round(channel(top, i) * share + channel(bottom, i) * (1 - share)))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`
}

describe('menu tile icons', () => {
  // The light card: white at 85 % over the light screen background.
  const card = over('#FFFFFF', 0.85, '#F0F4F8')

  it.each([
    ['an entry', Palette.cyan, Palette.cyan],
    ['the logout', Palette.errorRed, Palette.red],
  ])('%s reaches 3:1 against its tinted tile on both themes', (_row, glyph, tint) => {
    for (const [isDark, surface] of [
      [false, card],
      [true, '#0F1729'],
    ] as const) {
      // The tile is 12 % tint over the surface, so the surface must already be opaque; the light
      // card is blended beforehand for that reason.
      const tile = over(tint, 0.12, surface)
      expect(
        contrastRatio(readableTint(glyph, isDark), tile),
        `${isDark ? 'dark' : 'light'}`,
      ).toBeGreaterThanOrEqual(3)
    }
  })
})
