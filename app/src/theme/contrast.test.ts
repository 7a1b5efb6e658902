/*
 * Checks the luminance and contrast formulas against known values, including the linear segment
 * near black and the equal-colour ratio of 1.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, relativeLuminance } from './contrast'

describe('WCAG contrast', () => {
  it.each([
    ['black', '#000000', 0],
    ['white', '#FFFFFF', 1],
    // Near black the curve is the linear segment: 1/255 / 12.92.
    ['the darkest grey', '#010101', 0.000304],
    ['a mid grey', '#777777', 0.184475],
    ['pure green, weighted most', '#00FF00', 0.7152],
    ['pure blue, weighted least', '#0000FF', 0.0722],
  ])('the luminance of %s', (_, colour, luminance) => {
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 5)
  })

  // The first two rows swap the colours, because the ratio sorts the luminances first; #777777 on
  // white gives 1.05 / 0.234475 = 4.48.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#777777', '#FFFFFF', 4.48],
    ['#123456', '#123456', 1],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
})
