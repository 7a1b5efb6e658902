/**
 * The keys a television remote or a game pad uses to press the focused control. Android TV's
 * d-pad centre reaches a web view as Enter (or keyCode 23), a game pad's A button as keyCode 96
 * with no printable key.
 */
const SELECT_KEYS = new Set(['Enter', 'NumpadEnter', 'Select', 'GamepadA', 'ButtonA'])
const SELECT_KEY_CODES = new Set([13, 23, 96])

export interface KeyLike {
  key: string
  keyCode?: number
  code?: string
}

export function isSelectKey(event: KeyLike): boolean {
  if (SELECT_KEYS.has(event.key)) return true
  // keyCode 96 is also the number pad's 0, which carries a key of "0" and must stay a digit.
  if (event.key === 'Unidentified' || event.key === '') return SELECT_KEY_CODES.has(event.keyCode ?? -1)
  return event.keyCode === 23
}
