import { describe, expect, it } from 'vitest'
import { Palette } from '../../../theme/app_theme'
import { contrastRatio as contrast } from '../../../theme/contrast'
import { readableTint } from './readable_tint'

describe('readableTint', () => {
  const signals = [
    Palette.cyan,
    Palette.green,
    Palette.amber,
    Palette.errorRed,
    Palette.red,
    Palette.violet,
    Palette.mist,
    Palette.slate,
  ]

  it.each(signals)('keeps %s on the dark theme', (colour) => {
    expect(readableTint(colour, true)).toBe(colour)
  })

  // Pairs each of the six colours with both surfaces, twelve cases, since a tint that passes on
  // white has less contrast on the slightly darker one.
  it.each(signals.flatMap((colour) => ['#FFFFFF', '#F0F4F8'].map((surface) => [colour, surface] as const)))(
    'makes %s readable on %s in the light theme',
    (colour, surface) => {
      expect(contrast(readableTint(colour, false), surface)).toBeGreaterThanOrEqual(4.5)
    },
  )
})
