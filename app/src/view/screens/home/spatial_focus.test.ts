/*
 * Checks the arrow-key geometry on hand-made boxes, without a DOM. The first group asks which box
 * is chosen from a starting box and a direction; the second adds visibility and scrolling, which
 * decide between moving the focus, scrolling the list and doing nothing. Expected indices refer to
 * the candidate array as passed in.
 */
import { describe, expect, it } from 'vitest'
import { nextFocusIndex, planArrowMove, type Box, type Direction } from './spatial_focus'

const box = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, width, height })

// A home-screen-like layout: menu top left, power button centred, selector card full width below.
const menu = box(24, 16, 44, 44)
const power = box(86, 200, 240, 240)
const card = box(24, 480, 364, 80)
/**
 * Down from the menu, the power button scores 140 for the gap, 54 for lying 18 px aside and 0.62
 * for the edges, about 195; the card, though in line, has a gap of 420.
 */
const layout = [menu, power, card]

describe('nextFocusIndex', () => {
  it.each<[string, Box, Direction, number]>([
    ['menu ↓ power', menu, 'down', 1],
    ['power ↓ card', power, 'down', 2],
    ['card ↑ power', card, 'up', 1],
    ['power ↑ menu', power, 'up', 0],
    ['menu ↑ nothing', menu, 'up', -1],
    ['card ↓ nothing', card, 'down', -1],
    ['power → nothing', power, 'right', -1],
  ])('%s', (_name, from, direction, expected) => {
    // The box itself is among the candidates, as on screen, and must never be chosen.
    expect(nextFocusIndex(from, layout, direction)).toBe(expected)
  })

  it('prefers the box in line over a nearer one off to the side', () => {
    const from = box(0, 0)
    const inLine = box(0, 200)
    const aside = box(300, 60)
    // The box in line scores its gap of 160; the nearer one scores 20 + 200 * 3 + 3 = 623.
    expect(nextFocusIndex(from, [aside, inLine], 'down')).toBe(1)
  })

  it('goes down from a field to the first of the two tabs under it', () => {
    const field = box(52, 0, 340, 48)
    const tabs = [box(20, 60, 186, 44), box(206, 60, 186, 44)]
    // Both tabs are 12 px below and overlap the field, so only the left edges decide: 12.32
    // against 13.54.
    expect(nextFocusIndex(field, tabs, 'down')).toBe(0)
  })

  it.each<[Direction, number]>([
    ['right', 1],
    ['left', 0],
  ])('moves between two tabs side by side (%s)', (direction, expected) => {
    const tabs = [box(0, 100, 180), box(180, 100, 180)]
    expect(nextFocusIndex(tabs[direction === 'right' ? 0 : 1]!, tabs, direction)).toBe(expected)
  })
})

describe('planArrowMove in a scrolled list', () => {
  // A tab above a list whose first rows are scrolled out of sight beneath it.
  const tab = { box: box(20, 100, 180, 44), visible: true, inSameScroller: false }
  const hiddenRow = { box: box(20, 110, 360, 60), visible: false, inSameScroller: true }
  const shownRow = { box: box(20, 200, 360, 60), visible: true, inSameScroller: true }
  const focused = box(20, 270, 360, 60)

  // The first case expects 2, not 1: the hidden row is filtered out before the choice, and the
  // result must still index the full array.
  it.each<[string, Parameters<typeof planArrowMove>[1], boolean, ReturnType<typeof planArrowMove>]>([
    ['moves to the row in sight above', [tab, hiddenRow, shownRow], true, { kind: 'focus', index: 2 }],
    ['scrolls instead of leaving the list while rows hide above', [tab, hiddenRow], true, { kind: 'scroll' }],
    [
      'leaves the list for the tab once it cannot scroll further',
      [tab, hiddenRow],
      false,
      { kind: 'focus', index: 0 },
    ],
    ['scrolls toward rows that are only out of sight', [hiddenRow], true, { kind: 'scroll' }],
    ['does nothing with nothing that way and nothing to scroll', [hiddenRow], false, { kind: 'none' }],
  ])('%s', (_name, candidates, canScroll, expected) => {
    expect(planArrowMove(focused, candidates, 'up', canScroll)).toEqual(expected)
  })
})
