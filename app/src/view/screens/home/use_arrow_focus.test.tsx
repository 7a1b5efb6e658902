/*
 * Checks when lost focus is given back, on a real rendered tree. Each case renders the screen,
 * places the focus, then compares both the returned flag and the element focused afterwards.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { refocusIfLost } from './use_arrow_focus'

function renderScreen() {
  const view = render(
    <div tabIndex={-1} data-testid="frame">
      <div data-testid="root">
        <button type="button">Open menu</button>
        <button type="button" className="power-button">
          Connect
        </button>
      </div>
    </div>,
  )
  // The frame lies outside this root and takes focus only from script. The power button comes
  // second, so landing on it shows the selector was used, not the fallback to the first focusable
  // control.
  const root = view.getByTestId('root')
  return {
    root,
    frame: view.getByTestId('frame'),
    menu: view.getByText('Open menu'),
    power: view.getByText('Connect'),
  }
}

describe('refocusIfLost', () => {
  it.each([
    [
      'the body',
      (_: ReturnType<typeof renderScreen>) => (document.activeElement as HTMLElement | null)?.blur(),
      true,
    ],
    ["the screen's frame", (screen: ReturnType<typeof renderScreen>) => screen.frame.focus(), true],
    ['a control', (screen: ReturnType<typeof renderScreen>) => screen.menu.focus(), false],
  ])('with the focus on %s moves it to the first focus: %s', (_where, place, moves) => {
    const screen = renderScreen()
    place(screen)
    // Read after placing the focus, so the last case proves it stays on the menu button.
    const before = document.activeElement
    expect(refocusIfLost(screen.root, '.power-button')).toBe(moves)
    expect(document.activeElement).toBe(moves ? screen.power : before)
  })
})
