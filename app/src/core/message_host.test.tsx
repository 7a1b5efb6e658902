/*
 * Drives MessageHost through a real MessageCenter on a fake clock, then checks the two functions
 * that move a message clear of controls. The rendering tests share one path: a message shown on
 * the centre reaches the DOM through the host's subscription, and a tap or the elapsed timeout
 * takes it out again. The offset tests need no DOM, since they pass plain boxes and compare the
 * returned shift in pixels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearBottomOffset, clearTopOffset, MessageHost } from './message_host'
import { MessageCenter } from './messages'

let center: MessageCenter

beforeEach(() => {
  // The centre is built without a scheduler, so its timeouts run on the clock faked here, and each
  // test gets a centre with no message left over.
  vi.useFakeTimers()
  center = new MessageCenter()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('MessageHost', () => {
  it('shows a message in a polite live region at its position, white on its background, for its time', () => {
    render(<MessageHost center={center} />)
    const regions = screen.getAllByRole('status')
    // Both regions must be in the page before any message, since screen readers announce changes
    // inside a live region they already know.
    expect(regions.map((region) => region.getAttribute('aria-live'))).toEqual(['polite', 'polite'])

    act(
      () =>
        void center.show({
          title: 'Error',
          text: 'No server selected',
          background: 'rgb(255, 0, 0)',
          position: 'bottom',
        }),
    )
    // The text sits in a div of its own; its parent is the message box carrying the colours.
    const message = screen.getByText('No server selected').parentElement!
    expect(message.closest('[data-position]')!.getAttribute('data-position')).toBe('bottom')
    expect(message.style.color).toBe('rgb(255, 255, 255)')
    expect(message.style.background).toBe('rgb(255, 0, 0)')
    expect(screen.getByText('Error')).toBeTruthy()

    // The timeout changes the list the host renders, so the clock moves inside act to have the
    // re-render done before the next check.
    act(() => {
      vi.advanceTimersByTime(3000)
    })
    expect(screen.queryByText('No server selected')).toBeNull()
  })

  it('takes a message away when it is tapped', () => {
    render(<MessageHost center={center} />)
    act(() => void center.show({ title: 'Hello', text: 'tap me' }))
    fireEvent.click(screen.getByText('tap me'))
    expect(screen.queryByText('tap me')).toBeNull()
  })

  it('sizes its texts by the app text scale, as every other text on a television', () => {
    render(<MessageHost center={center} />)
    act(() => void center.show({ title: 'Title', text: 'Body' }))
    for (const text of ['Title', 'Body'])
      expect(screen.getByText(text).style.fontSize).toContain('var(--text-scale')
  })
})

describe('clearTopOffset', () => {
  // A message 60 high across the middle of a 412-wide phone, starting at 8.
  const message = { top: 8, left: 12, right: 400, height: 60 }
  // The default left and right, 16 to 56, lie within the message's 12 to 400, so such a box
  // overlaps it sideways.
  const box = (top: number, bottom: number, left = 16, right = 56) => ({ top, bottom, left, right })

  it.each([
    ['nothing to keep clear', [], 0],
    ['a back control under it', [box(16, 56)], 56],
    ['a back control and the focused field right under that', [box(16, 56), box(60, 110, 24, 388)], 110],
    ['a focused control further down', [box(300, 350, 24, 388)], 0],
    ['a control beside it, not under it', [box(16, 56, 404, 410)], 0],
    ['a control ending where it starts', [box(0, 8)], 0],
    ['a control starting where it ends', [box(68, 100, 24, 388)], 0],
    // The back control pushes it onto the field further down, which pushes it again.
    ['the field first, then the back control above it', [box(100, 130, 24, 388), box(16, 56)], 130],
  ])('with %s moves it down by %d', (_case, avoid, expected) => {
    // Each push leaves a gap of 8: a control ending at 56 moves the top from 8 to 64, a shift of
    // 56. The message then spans 64 to 124 and meets a field at 100 to 130, so it starts at 138, a
    // shift of 130. Taken in the listed order, that field would be passed over, as the message
    // first ends at 68.
    expect(clearTopOffset(message, avoid)).toBe(expected)
  })
})

describe('clearBottomOffset', () => {
  // A message 60 high across the middle of a 540-high television, standing at 472..532.
  const message = { top: 472, left: 40, right: 920, height: 60 }
  const box = (top: number, bottom: number, left = 100, right = 860) => ({ top, bottom, left, right })

  it.each([
    ['nothing focused', [], 0],
    ['the focused button under it', [box(480, 520)], 60],
    ['the focused button and a field right above that', [box(480, 520), box(420, 470)], 120],
    ['a focused control further up', [box(100, 150)], 0],
    ['a control beside it, not under it', [box(480, 520, 925, 950)], 0],
    ['a control starting where it ends', [box(532, 540)], 0],
    ['a control ending where it starts', [box(440, 472)], 0],
    ['the field first, then the button below it', [box(420, 450), box(480, 520)], 120],
  ])('with %s moves it up by %d', (_case, avoid, expected) => {
    // The shift is measured at the lower edge: a button starting at 480 lifts it from 532 to 472,
    // which is 60. The message then spans 412 to 472 and meets the field starting at 420, so the
    // edge goes to 412, which is 120.
    expect(clearBottomOffset(message, avoid)).toBe(expected)
  })
})
