/*
 * Checks the pure rules behind the onboarding carousel with tables of cases: where a drag settles,
 * how far the track follows the finger, and what a key does.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, keyAction, settledPage } from './onboarding_pages'

describe('settledPage', () => {
  // Columns are current page, drag, width, velocity and result. At width 400 a drag must exceed
  // 100 px, so -50 stays and -120 moves on. In the fling case -150 alone would give page 2, but
  // velocity 0.9 leads back to 0.
  it.each([
    ['a short slow drag stays', 1, -50, 400, 0, 1],
    ['past a quarter to the left moves on', 1, -120, 400, 0, 2],
    ['past a quarter to the right moves back', 1, 120, 400, 0, 0],
    ['a fling to the left moves on', 1, -30, 400, -0.9, 2],
    ['a fling wins over the drag direction', 1, -150, 400, 0.9, 0],
    ['never before the first page', 0, 300, 400, 0, 0],
    ['never past the last page', 3, -300, 400, -2, 3],
  ])('%s', (_name, current, drag, width, velocity, expected) => {
    expect(settledPage(current, drag, width, velocity)).toBe(expected)
  })
})

describe('dragOffset', () => {
  it.each([
    [0, 90, 30],
    [0, -90, -90],
    [3, -90, -30],
    [2, 90, 90],
  ])('on page %s a drag of %s moves the track %s', (page, drag, offset) => {
    expect(dragOffset(page, drag)).toBe(offset)
  })
})

describe('keyAction', () => {
  it.each([
    ['ArrowRight', 0, 'next'],
    ['ArrowRight', 3, 'next'],
    ['ArrowLeft', 0, 'none'],
    ['ArrowLeft', 2, 'previous'],
    ['Enter', 1, 'none'],
    ['a', 1, 'none'],
  ])('%s on page %s is %s', (key, page, action) => {
    expect(keyAction(key, page)).toBe(action)
  })
})
