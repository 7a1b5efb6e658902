import { describe, expect, it } from 'vitest'
import { Palette } from '../../../theme/app_theme'
import { readableTint } from './readable_tint'

function luminance(hex: string): number {
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('readableTint', () => {
  const signals = [Palette.cyan, Palette.green, Palette.amber, Palette.errorRed, Palette.mist, Palette.slate]

  it.each(signals)('keeps %s on the dark theme', (colour) => {
    expect(readableTint(colour, true)).toBe(colour)
  })

  it.each(signals.flatMap((colour) => ['#FFFFFF', '#F0F4F8'].map((surface) => [colour, surface] as const)))(
    'makes %s readable on %s in the light theme',
    (colour, surface) => {
      expect(contrast(readableTint(colour, false), surface)).toBeGreaterThanOrEqual(4.5)
    },
  )
})
