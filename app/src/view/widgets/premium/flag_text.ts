/**
 * The text shown in a flag circle when a country picture is missing or fails to load: a two-letter
 * code becomes its regional-indicator flag, anything else its first letters.
 */
const REGIONAL_INDICATOR_A = 0x1f1e6
const TWO_LETTER_CODE = /^[A-Z]{2}$/

/** The flag symbols of a two-letter code ("DE" → 🇩🇪), or null when `code` is not exactly two letters A–Z. */
export function flagEmojiFromCode(code: string): string | null {
  if (!TWO_LETTER_CODE.test(code)) return null
  return String.fromCodePoint(...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65))
}

export function fallbackFlagText(vpnCountry: string | null | undefined): string {
  const name = (vpnCountry ?? '').trim()
  const flag = flagEmojiFromCode(name.toUpperCase())
  if (flag) return flag
  if (name === '') return 'XX'
  // Code points, not UTF-16 units, so a name starting with an astral character is not split in half.
  return [...name].slice(0, 2).join('').toUpperCase()
}
