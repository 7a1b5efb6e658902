import { Palette } from './app_theme'

/**
 * The bright signal colours (cyan, green, amber, red, grey) and the brand violet read well on the dark theme but fall
 * far below a readable contrast as text on the light theme's near-white surfaces. Text takes a
 * deeper shade of the same hue there (at least 4.5:1 on white and on 0xFFF0F4F8); dots, borders,
 * underlines and icons keep the signal colour itself.
 */
const LIGHT_THEME_TEXT: Readonly<Record<string, string>> = {
  [Palette.cyan]: '#0E7490',
  [Palette.green]: '#047857',
  [Palette.amber]: '#A64B06',
  [Palette.errorRed]: '#BE123C',
  [Palette.red]: '#B91C1C',
  [Palette.violet]: '#6D28D9',
  [Palette.mist]: '#475569',
  [Palette.slate]: '#475569',
}

export function readableTint(colour: string, isDark: boolean): string {
  return isDark ? colour : (LIGHT_THEME_TEXT[colour] ?? colour)
}
