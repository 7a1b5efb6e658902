/*
 * Drives `OnboardingScreen` through a real navigator and an in-memory store, by clicks, arrow keys
 * and a swipe. The current page is read from the widths of the dots. Tests that finish onboarding
 * share one check: the completion flag is stored and home has taken the place of the only route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OnboardingController } from '../../controller/onboarding_controller'
import { noAnimator } from '../../core/animator'
import { Navigator } from '../../core/navigator'
import { NavigatorHost } from '../../core/navigator_host'
import { Registry } from '../../core/registry'
import { LocalStore } from '../../platform/local_store'
import { memoryStoreDisk } from '../../platform/store_disk'
import { TvDetector } from '../../utils/tv_detector'
import { OnboardingScreen } from './onboarding_screen'

// Vitest hoists this call above the imports, so the onboarding screen already gets the stub when
// it loads, and its text is enough to recognise home.
vi.mock('./home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>Home screen</p> }))

// `isTv` is set on the class itself and would otherwise carry over into the next test.
afterEach(() => {
  TvDetector.resetForTests()
})

/**
 * Each call builds its own store and navigator, so no completion flag leaks between tests. The
 * route is pushed before the host renders, and both objects are returned for checks after
 * finishing.
 */
async function showOnboarding() {
  const store = await LocalStore.load(memoryStoreDisk())
  const navigator = new Navigator({ registry: new Registry() })
  void navigator.push(<OnboardingScreen controller={new OnboardingController(store)} />)
  render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
  return { store, navigator }
}

/**
 * The current dot is the one 32px wide; the result is its page index, or -1 when no dot has that
 * width.
 */
const activeDot = () => screen.getAllByTestId('onboarding-dot').findIndex((dot) => dot.style.width === '32px')
const press = (key: string) => fireEvent.keyDown(screen.getByTestId('onboarding-screen'), { key })

function expectHomeInstead(store: LocalStore, navigator: Navigator) {
  expect(store.read('onboarding_complete')).toBe(true)
  expect(screen.getByText('Home screen')).toBeTruthy()
  expect(screen.queryByText('Skip')).toBeNull()
  // Replaced, not pushed: back has nothing to return to.
  expect(navigator.routes).toHaveLength(1)
  expect(navigator.canPop).toBe(false)
}

describe('OnboardingScreen', () => {
  it('shows the first page with its two-line title and body', async () => {
    await showOnboarding()
    const title = screen.getByRole('heading', { name: /Military-Grade/ })
    expect(title.textContent).toBe('Military-Grade\nEncryption')
    expect(screen.getByText(/AES-256/, { normalizer: (text) => text }).textContent).toBe(
      'Your data is protected with AES-256 encryption.\nBrowse freely knowing no one can intercept your traffic.',
    )
    const dots = screen.getAllByTestId('onboarding-dot')
    expect(dots.map((dot) => [dot.style.width, dot.style.height])).toEqual([
      ['32px', '8px'],
      ['8px', '8px'],
      ['8px', '8px'],
      ['8px', '8px'],
    ])
  })

  it('"Skip" on the first page ends onboarding and replaces it by home', async () => {
    const { store, navigator } = await showOnboarding()
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    expectHomeInstead(store, navigator)
  })

  it('"Continue" walks the pages and "Get Started" on the last one finishes', async () => {
    const { store, navigator } = await showOnboarding()
    for (const page of [1, 2, 3]) {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }))
      expect(activeDot()).toBe(page)
    }
    // Reaching the last page must not count as completion; the flag is written only by the click
    // that follows.
    expect(store.read('onboarding_complete')).toBeUndefined()
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }))
    expectHomeInstead(store, navigator)
  })

  it.each([
    ['Left on the first page does nothing', ['ArrowLeft'], 0],
    ['Right moves on', ['ArrowRight'], 1],
    ['Left goes back', ['ArrowRight', 'ArrowRight', 'ArrowLeft'], 1],
    ['other keys are ignored', ['Enter', 'x', ' '], 0],
  ])('arrow keys: %s', async (_name, keys, page) => {
    await showOnboarding()
    for (const key of keys) press(key)
    expect(activeDot()).toBe(page)
  })

  it('the Right arrow on the last page finishes', async () => {
    const { store, navigator } = await showOnboarding()
    // Three presses go from page 0 to page 3, and the fourth finishes.
    for (let i = 0; i < 4; i += 1) press('ArrowRight')
    expectHomeInstead(store, navigator)
  })

  it('a swipe past a quarter of the width settles on the next page', async () => {
    await showOnboarding()
    const viewport = screen.getByRole('region', { name: 'Introduction' })
    // The test DOM does no layout and reports a width of 0, which would rule out the distance
    // check. With 400 the threshold is 100 px, and the swipe from 300 to 150 covers 150.
    Object.defineProperty(viewport, 'clientWidth', { value: 400 })
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 300, clientY: 400 })
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 250, clientY: 402 })
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 150, clientY: 404 })
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 150, clientY: 404 })
    expect(activeDot()).toBe(1)
  })

  it.each([
    ['on a television', true, 'Continue'],
    ['off a television', false, null],
    ['before detection', null, null],
  ] as const)('takes the keyboard focus by itself only %s', async (_name, isTv, focused) => {
    // Set before rendering so that the screen's first effect sees it. `null` stands for a
    // detection that has not answered yet and must not move the focus.
    TvDetector.isTv = isTv
    await act(() => showOnboarding())
    const active = document.activeElement
    // Without a focused button the active element is the body, which is mapped to null here.
    expect(active instanceof HTMLButtonElement ? active.textContent : null).toBe(focused)
  })
})
