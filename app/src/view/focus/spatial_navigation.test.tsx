/*
 * Gives rendered controls fixed boxes and checks where the focus goes from there. Most cases
 * render a fixture, focus one control by its name, call moveFocus with a direction and the current
 * topLayer(), and compare the name of the focused element. The later groups send real key events
 * through the hook and check refocusIfLost, which brings a lost focus back into a screen. The
 * layout mocks must be in place before any move, and they read the boxes afresh from the elements
 * at each call.
 */
import { fireEvent, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { moveFocus, refocusIfLost, topLayer, type Direction } from './spatial_navigation'
import { useSpatialNavigation } from './use_spatial_navigation'

// jsdom lays nothing out: every fixture control carries its box as data-box="left top width height",
// as a 960 × 540 television window would place it.
function boxOf(element: Element): DOMRect {
  const box = element.getAttribute('data-box')
  // An element without data-box, such as a layer's wrapper, measures as an empty rectangle at the
  // origin.
  if (!box) return new DOMRect(0, 0, 0, 0)
  const [left, top, width, height] = box.split(' ').map(Number) as [number, number, number, number]
  return new DOMRect(left, top, width, height)
}

beforeEach(() => {
  // A plain function rather than an arrow, because `this` has to be the element being measured.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return boxOf(this)
  })
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const rect = boxOf(this)
    // An element with no size returns an empty list, as a browser does for one that has no layout
    // box.
    const list = rect.width > 0 || rect.height > 0 ? [rect] : []
    return Object.assign(list, { item: (i: number) => list[i] ?? null }) as unknown as DOMRectList
  })
})
// Puts the real prototype methods back, so the faked boxes do not outlast the test.
afterEach(() => {
  vi.restoreAllMocks()
})

function Layer({
  top = true,
  inert = false,
  children,
}: {
  top?: boolean
  inert?: boolean
  children: ReactNode
}) {
  // React would write a false data attribute out as the text "false", and a selector for the bare
  // attribute would still match it; undefined leaves the attribute off. The tabIndex of -1 lets
  // scripts focus the layer while the Tab key skips it.
  return (
    <div data-top-layer={top || undefined} inert={inert} tabIndex={-1}>
      {children}
    </div>
  )
}

/**
 * Two columns, from 48 to 468 and from 492 to 912. Each eye button touches its field (48 + 370 =
 * 418), so a move to the right has to stop there before it crosses to the next column.
 */
const grid = (
  <Layer>
    <input aria-label="Full Name" data-box="48 100 420 56" />
    <input aria-label="Email" data-box="492 100 420 56" />
    <input aria-label="Password" type="password" data-box="48 180 370 56" />
    <button type="button" aria-label="Show password" data-box="418 180 50 56" />
    <input aria-label="Confirm Password" type="password" data-box="492 180 370 56" />
    <button type="button" aria-label="Show confirmation" data-box="862 180 50 56" />
    <button type="button" data-box="48 260 864 56">
      Create Account
    </button>
  </Layer>
)

/**
 * The lower screen is inert and lacks the top-layer mark. Its wide row overlaps the dialog's
 * buttons in height, so a search that ignored layers could pick it. The panel can take the focus
 * itself, which a test below relies on.
 */
const dialogOverScreen = (
  <>
    <Layer top={false} inert>
      <button type="button" data-box="48 27 60 60">
        Back
      </button>
      <button type="button" data-box="48 300 864 60">
        Logout row
      </button>
    </Layer>
    <Layer>
      <div role="dialog" aria-modal="true" tabIndex={-1} data-box="280 170 400 200">
        <button type="button" data-box="440 300 100 44">
          Cancel
        </button>
        <button type="button" data-box="560 300 100 44">
          Logout
        </button>
      </div>
    </Layer>
  </>
)

// Ten rows of 60 in a list that starts at 120: rows 8 to 10 lie below the 540-high window.
const tallList = (
  <Layer>
    <button type="button" data-box="860 27 54 54">
      Close
    </button>
    <div style={{ overflowY: 'auto' }} data-testid="list" data-box="0 100 960 440">
      {Array.from({ length: 10 }, (_, i) => (
        <button type="button" key={i} data-box={`48 ${120 + i * 60} 864 56`}>
          {`Row ${i + 1}`}
        </button>
      ))}
    </div>
  </Layer>
)

/**
 * All three share the same top and height, so nothing lies above or below any of them and Up and
 * Down must leave the focus alone.
 */
const rowOfThree = (
  <Layer>
    <button type="button" data-box="48 200 200 60">
      Left
    </button>
    <button type="button" data-box="380 200 200 60">
      Middle
    </button>
    <button type="button" data-box="712 200 200 60">
      Right
    </button>
  </Layer>
)

// The television's menu: cards of entries side by side, the first card shorter than the second.
const menuColumns = (
  <Layer>
    <button type="button" data-box="48 80 400 60">
      Account
    </button>
    <button type="button" data-box="48 140 400 60">
      Settings
    </button>
    <button type="button" data-box="512 80 400 60">
      Speed Test
    </button>
    <button type="button" data-box="512 140 400 60">
      Wi-Fi Security
    </button>
    <button type="button" data-box="512 200 400 60">
      Rate Us
    </button>
  </Layer>
)

/**
 * Keyed by name so the tables below can pick a fixture, with the compiler checking the spelling.
 */
const FIXTURES = { grid, dialogOverScreen, tallList, rowOfThree, menuColumns }

/**
 * The label comes first because an input has no text content; the body counts as no focus at all.
 */
function nameOf(element: Element | null): string {
  if (!element || element === document.body) return '(none)'
  return element.getAttribute('aria-label') ?? element.textContent ?? '(unnamed)'
}

/**
 * Throws on an unknown name, so a misspelt table row fails here and not as a puzzling wrong focus
 * later.
 */
function focusByName(name: string): HTMLElement {
  const element = [...document.querySelectorAll<HTMLElement>('button, input')].find(
    (candidate) => nameOf(candidate) === name,
  )
  if (!element) throw new Error(`no control named ${name}`)
  element.focus()
  return element
}

describe('arrow keys move the focus to the nearest control that way, inside the top layer', () => {
  // A row whose start and target are the same expects the focus to stay put. In menuColumns,
  // Settings ends at 200, exactly where Rate Us begins in the other column, yet Down must go to
  // Speed Test, the next control in the markup.
  it.each<[keyof typeof FIXTURES, string, Direction, string]>([
    // The sign-up form as a 2 × 2 grid: every field, and the eye buttons, can be reached.
    ['grid', 'Full Name', 'right', 'Email'],
    ['grid', 'Full Name', 'down', 'Password'],
    ['grid', 'Full Name', 'up', 'Full Name'],
    ['grid', 'Full Name', 'left', 'Full Name'],
    ['grid', 'Email', 'left', 'Full Name'],
    ['grid', 'Email', 'down', 'Confirm Password'],
    ['grid', 'Password', 'right', 'Show password'],
    ['grid', 'Password', 'up', 'Full Name'],
    ['grid', 'Password', 'down', 'Create Account'],
    ['grid', 'Show password', 'right', 'Confirm Password'],
    ['grid', 'Show password', 'left', 'Password'],
    ['grid', 'Confirm Password', 'up', 'Email'],
    ['grid', 'Confirm Password', 'left', 'Show password'],
    ['grid', 'Confirm Password', 'right', 'Show confirmation'],
    ['grid', 'Show confirmation', 'down', 'Create Account'],
    // From the middle of the wide button the nearest control above is the eye at the grid's centre.
    ['grid', 'Create Account', 'up', 'Show password'],
    // A dialog over a screen: both of its buttons, never the screen beneath.
    ['dialogOverScreen', 'Cancel', 'right', 'Logout'],
    ['dialogOverScreen', 'Logout', 'left', 'Cancel'],
    ['dialogOverScreen', 'Cancel', 'up', 'Cancel'],
    ['dialogOverScreen', 'Cancel', 'down', 'Cancel'],
    ['dialogOverScreen', 'Logout', 'right', 'Logout'],
    // A list taller than the window: the focus walks it row by row, into rows out of sight.
    ['tallList', 'Close', 'down', 'Row 1'],
    ['tallList', 'Row 1', 'up', 'Close'],
    ['tallList', 'Row 1', 'down', 'Row 2'],
    ['tallList', 'Row 7', 'down', 'Row 8'],
    ['tallList', 'Row 9', 'down', 'Row 10'],
    ['tallList', 'Row 10', 'up', 'Row 9'],
    ['tallList', 'Row 10', 'down', 'Row 10'],
    // Cards side by side: the end of a column goes on in reading order, not to a later row.
    ['menuColumns', 'Settings', 'down', 'Speed Test'],
    ['menuColumns', 'Settings', 'right', 'Wi-Fi Security'],
    ['menuColumns', 'Speed Test', 'up', 'Speed Test'],
    ['menuColumns', 'Speed Test', 'down', 'Wi-Fi Security'],
    ['menuColumns', 'Rate Us', 'up', 'Wi-Fi Security'],
    ['menuColumns', 'Rate Us', 'left', 'Settings'],
    // A row of three.
    ['rowOfThree', 'Left', 'right', 'Middle'],
    ['rowOfThree', 'Middle', 'right', 'Right'],
    ['rowOfThree', 'Right', 'right', 'Right'],
    ['rowOfThree', 'Right', 'left', 'Middle'],
    ['rowOfThree', 'Middle', 'left', 'Left'],
    ['rowOfThree', 'Left', 'left', 'Left'],
    ['rowOfThree', 'Middle', 'up', 'Middle'],
    ['rowOfThree', 'Middle', 'down', 'Middle'],
  ])('%s: %s, %s -> %s', (fixture, from, direction, to) => {
    render(FIXTURES[fixture])
    focusByName(from)
    // topLayer() is asked after rendering, since it has to find the layer that is now in the
    // document.
    moveFocus(direction, topLayer())
    expect(nameOf(document.activeElement)).toBe(to)
  })

  // Row 8 starts at 120 + 7 × 60 = 540 and ends at 596, while the list ends at 100 + 440 = 540, so
  // 56 pixels hang over. Row 2 spans 180 to 236 and is wholly in sight, so nothing may be written.
  it.each([
    ['a row below the window scrolls the list down by its overhang', 'Row 7', 'down', 56],
    ['a row in sight leaves the list where it is', 'Row 1', 'down', null],
  ])('%s', (_case, from, direction, scrolledBy) => {
    render(tallList)
    // jsdom does not scroll: the list records what it is told.
    const writes: number[] = []
    // An own property hides the built-in accessor on this one element. As it reads 0 each time,
    // the value written equals the distance scrolled.
    Object.defineProperty(document.querySelector('[data-testid="list"]'), 'scrollTop', {
      get: () => 0,
      set: (value: number) => writes.push(value),
    })
    focusByName(from)
    moveFocus(direction as Direction, topLayer())
    expect(writes).toEqual(scrolledBy === null ? [] : [scrolledBy])
  })

  // The hidden row (110 to 166) is scrolled above the list's edge at 192. The search field ends at
  // 191, one pixel from the top row, against 26 for the hidden row; by distance alone the field
  // would win and the rows above could not be reached with Up.
  it('walks a scrolled list in order past a field just above its edge', () => {
    render(
      <Layer>
        <input aria-label="Search" data-box="48 145 420 46" />
        <div style={{ overflowY: 'auto' }} data-testid="list" data-box="0 192 960 348">
          <button type="button" data-box="48 110 864 56">
            Hidden row
          </button>
          <button type="button" data-box="48 192 864 56">
            Top row
          </button>
        </div>
      </Layer>,
    )
    const list = document.querySelector('[data-testid="list"]')!
    // jsdom reports 0 for both heights; 900 of content in a 348 view makes the list one that can
    // scroll.
    Object.defineProperty(list, 'scrollHeight', { value: 900 })
    Object.defineProperty(list, 'clientHeight', { value: 348 })
    focusByName('Top row')
    moveFocus('up', topLayer())
    expect(nameOf(document.activeElement)).toBe('Hidden row')
  })

  // In the dialog case the first control is Cancel and not Back, which comes earlier in the
  // document but belongs to the lower screen.
  it.each<[keyof typeof FIXTURES, string]>([
    ['dialogOverScreen', 'Cancel'],
    ['tallList', 'Close'],
    ['grid', 'Full Name'],
  ])('%s: a key with the focus lost (on the body) lands on the first control, %s', (fixture, first) => {
    render(FIXTURES[fixture])
    ;(document.activeElement as HTMLElement | null)?.blur()
    // True reports that the key was used, even though there was no control to start from.
    expect(moveFocus('down', topLayer())).toBe(true)
    expect(nameOf(document.activeElement)).toBe(first)
  })

  // The panel encloses its buttons, so there is no neighbour to look for; the focus enters at the
  // first one instead.
  it('a key with the focus on the dialog panel itself lands on its first button', () => {
    render(dialogOverScreen)
    document.querySelector<HTMLElement>('[role="dialog"]')!.focus()
    moveFocus('right', topLayer())
    expect(nameOf(document.activeElement)).toBe('Cancel')
  })

  // The hidden button keeps its full box between the other two, so its size does not give it away;
  // its visibility style has to be looked at.
  it('passes over controls that are hidden', () => {
    render(
      <Layer>
        <button type="button" data-box="48 200 200 60">
          Left
        </button>
        <button type="button" data-box="380 200 200 60" style={{ visibility: 'hidden' }}>
          Hidden
        </button>
        <button type="button" data-box="712 200 200 60">
          Right
        </button>
      </Layer>,
    )
    focusByName('Left')
    moveFocus('right', topLayer())
    expect(nameOf(document.activeElement)).toBe('Right')
  })
})

describe('Left and Right in a text field', () => {
  // With three letters the caret can stand from 0 to 3. Only at the end that matches the arrow
  // does the key leave the field; these cases check the focus, not the caret's new place.
  it.each<[string, number, Direction, string]>([
    ['the caret inside the text moves it (Right)', 1, 'right', 'Full Name'],
    ['the caret inside the text moves it (Left)', 2, 'left', 'Email'],
    ['the caret at the end leaves the field (Right)', 3, 'right', 'Email'],
    ['the caret at the start leaves the field (Left)', 0, 'left', 'Full Name'],
  ])('%s', (_case, caret, direction, expected) => {
    render(grid)
    // Right starts in the left field and Left in the right one, so there is a neighbour to go to
    // and a focus that stays is due to the caret.
    const field = focusByName(direction === 'right' ? 'Full Name' : 'Email') as HTMLInputElement
    // The text has to be set before the caret, because a selection is cut to the length of the
    // current value.
    field.value = 'abc'
    field.setSelectionRange(caret, caret)
    moveFocus(direction, topLayer())
    expect(nameOf(document.activeElement)).toBe(expected)
  })
})

describe('useSpatialNavigation', () => {
  // A hook runs only inside a component, so this small root stands in for the app's.
  function Root({ children }: { children: ReactNode }) {
    useSpatialNavigation()
    return <>{children}</>
  }

  it('moves the focus on an arrow key and keeps the key from scrolling the page', () => {
    render(<Root>{rowOfThree}</Root>)
    focusByName('Left')
    // fireEvent returns false when a handler prevented the default action, so the negation is true
    // when the key was taken.
    const used = !fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' })
    expect(nameOf(document.activeElement)).toBe('Middle')
    expect(used).toBe(true)
  })

  it.each([
    ['a key a control already used', { key: 'ArrowRight' }, true],
    ['a key with a modifier', { key: 'ArrowRight', altKey: true }, false],
  ])('leaves alone %s', (_case, init, prevent) => {
    render(<Root>{rowOfThree}</Root>)
    const left = focusByName('Left')
    // Preventing the default in the button's own listener is how a control marks the key as used;
    // `once` removes the listener after that event.
    if (prevent) left.addEventListener('keydown', (event) => event.preventDefault(), { once: true })
    fireEvent.keyDown(left, init)
    expect(nameOf(document.activeElement)).toBe('Left')
  })
})

describe('refocusIfLost', () => {
  // Connect carries data-first-focus but comes second, so landing on it proves that the mark
  // outweighs document order. The frame lies outside the root and can hold the focus itself.
  function renderScreen() {
    const view = render(
      <div tabIndex={-1} data-testid="frame">
        <div data-testid="root">
          <button type="button" data-box="24 16 44 44">
            Open menu
          </button>
          <button type="button" data-first-focus data-box="360 200 240 240">
            Connect
          </button>
        </div>
      </div>,
    )
    return {
      root: view.getByTestId('root'),
      frame: view.getByTestId('frame'),
      menu: view.getByText('Open menu'),
      power: view.getByText('Connect'),
    }
  }

  // Focus on the body or on the enclosing frame counts as lost; focus on a control within the root
  // is kept, even when it is not the marked one.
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
    // Read after the focus has been placed, so the last case can show that it did not move.
    const before = document.activeElement
    expect(refocusIfLost(screen.root)).toBe(moves)
    expect(document.activeElement).toBe(moves ? screen.power : before)
  })
})
