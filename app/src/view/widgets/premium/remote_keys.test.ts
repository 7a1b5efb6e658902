/*
 * Checks which key events count as a press of select. The key code decides only when the key has
 * no usable name: 96 is accepted with 'Unidentified' but refused with '0'. Space is refused too.
 */
import { describe, expect, it } from 'vitest'
import { isSelectKey, type KeyLike } from './remote_keys'

describe('isSelectKey', () => {
  it.each<[KeyLike, boolean]>([
    [{ key: 'Enter', keyCode: 13 }, true],
    [{ key: 'NumpadEnter' }, true],
    [{ key: 'Select' }, true],
    [{ key: 'GamepadA' }, true],
    [{ key: 'Unidentified', keyCode: 96 }, true],
    [{ key: 'Unidentified', keyCode: 23 }, true],
    [{ key: 'Unknown', keyCode: 23 }, true],
    [{ key: '0', keyCode: 96 }, false],
    [{ key: ' ', keyCode: 32 }, false],
    [{ key: 'ArrowDown', keyCode: 40 }, false],
    [{ key: 'Unidentified', keyCode: 0 }, false],
  ])('%j → %s', (event, expected) => {
    expect(isSelectKey(event)).toBe(expected)
  })
})
