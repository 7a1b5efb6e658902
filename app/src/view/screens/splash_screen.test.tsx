/*
 * Mounts the real splash screen in a navigator over fake platform channels, an in-memory store and
 * a fetch that fails, then checks what it shows, when it leaves and where it goes. `showSplash`
 * builds that set-up for each rendered case, with the stored entries deciding between onboarding
 * and home. Time is faked, so it moves only when a test advances it. The second group reads
 * index.html and the stylesheet from disk and holds them against the rendered markup and the
 * palette.
 */
import { readFileSync } from 'node:fs'
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SplashController } from '../../controller/splash_controller'
import { noAnimator } from '../../core/animator'
import { Navigator } from '../../core/navigator'
import { NavigatorHost } from '../../core/navigator_host'
import { Registry } from '../../core/registry'
import { FakeChannels } from '../../platform/testing/fake_channels'
import { LocalStore } from '../../platform/local_store'
import { FakeOrientation } from '../../platform/testing/fake_orientation'
import { memoryStoreDisk } from '../../platform/store_disk'
import { Palette } from '../../theme/app_theme'
import { TvDetector } from '../../utils/tv_detector'
import { SplashScreen } from './splash_screen'

// Vitest applies this mock to the splash's dynamic import as well, so the home route renders one
// paragraph whose text the route test can look for.
vi.mock('./home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>Home screen</p> }))

// The fake clock has to be in place before the splash mounts; a timer started on the real clock
// would not react to `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers()
  TvDetector.resetForTests()
})
afterEach(() => {
  vi.useRealTimers()
  TvDetector.resetForTests()
})

async function showSplash(stored: Record<string, string> = {}) {
  const store = await LocalStore.load(memoryStoreDisk(stored))
  // Every request rejects, so no case depends on a network, while the mock still counts the calls.
  const fetch = vi.fn(() =>
    Promise.reject(new TypeError('fetch failed')),
  ) as unknown as typeof globalThis.fetch
  const controller = new SplashController({
    store,
    channels: new FakeChannels(),
    orientation: new FakeOrientation(),
    baseUrl: 'http://127.0.0.1:9/public/',
    fetch,
    screenSize: () => ({ width: 412, height: 915 }),
  })
  const navigator = new Navigator({ registry: new Registry() })
  void navigator.push(<SplashScreen controller={controller} />)
  render(<NavigatorHost navigator={navigator} animator={noAnimator} browserHistory={false} />)
  return { navigator, fetch }
}

describe('SplashScreen', () => {
  it('shows the logo, the title, the tagline with its double spaces and the busy rings', async () => {
    await showSplash()
    expect(screen.getByRole('img', { name: 'Orvat Solutions logo' })).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Orvat Solutions' })).toBeTruthy()
    // Testing Library collapses runs of whitespace by default; the identity normalizer keeps the
    // text as it is while matching, and `textContent` then compares the double spaces exactly.
    expect(screen.getByText(/SECURE/, { normalizer: (text) => text }).textContent).toBe(
      'SECURE  •  FAST  •  PRIVATE',
    )
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy()
  })

  it('starts the settings requests when it is created, without waiting for them', async () => {
    const { fetch } = await showSplash()
    // No timer has been advanced yet, so both calls come from showing the screen, not from the end
    // of its wait.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['onboarding on the first run', {}, 'Skip'],
    ['home once onboarding is complete', { onboarding_complete: 'true' }, 'Home screen'],
  ])('after two seconds replaces itself by %s', async (_name, stored, shown) => {
    const { navigator } = await showSplash(stored)
    // Stopping at 1999 ms and then adding 1 ms pins the change to exactly 2000 ms: a shorter wait
    // fails the heading check here, a longer one fails the checks after the next step.
    await act(() => vi.advanceTimersByTimeAsync(1999))
    expect(screen.getByRole('heading', { name: 'Orvat Solutions' })).toBeTruthy()

    await act(() => vi.advanceTimersByTimeAsync(1))
    // The next screens arrive as their own chunk, fetched while the splash shows.
    await act(() => vi.dynamicImportSettled())
    expect(screen.getByText(shown)).toBeTruthy()
    expect(screen.queryByRole('heading', { name: 'Orvat Solutions' })).toBeNull()
    // The splash left the history: back cannot return to it.
    expect(navigator.routes).toHaveLength(1)
    expect(navigator.canPop).toBe(false)
  })
})

describe('the splash index.html draws before any script runs', () => {
  // Paths resolve against this test's own location, not the working directory, so
  // `../../../index.html` is the one in `app`.
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

  it('is the markup React renders, so taking it over changes nothing on the screen', async () => {
    const page = new DOMParser().parseFromString(read('../../../index.html'), 'text/html')
    // The comparison below is on exact strings, so whitespace between tags or another attribute
    // order in index.html fails it too. A missing `root` gives an empty string, which fails as
    // well.
    const staticSplash = page.getElementById('root')?.innerHTML ?? ''
    await showSplash()
    // Both name the same logo file, which the build inlines into the page and the bundle alike.
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/src/assets/app_logo.svg')
    // Removes the first `src` only, which is enough for markup with a single image.
    const withoutSource = (html: string) => html.replace(/ src="[^"]*"/, '')
    // Until the app owns it, assistive technology skips it, so the splash is announced once.
    expect(page.querySelector('main')?.getAttribute('aria-hidden')).toBe('true')
    // A string pattern replaces just its first match. That is the attribute on `main`; the
    // backdrop inside it carries the same one, and it must stay because React renders it too.
    expect(withoutSource(staticSplash.replace(' aria-hidden="true"', ''))).toBe(
      withoutSource(screen.getByRole('main').outerHTML),
    )
  })

  it("is drawn in the palette's colours, which its stylesheet cannot read from the theme", () => {
    const css = read('./splash_screen.css')
    // A property that is absent or not a six-digit hex colour yields undefined, so the list
    // comparison fails at that colour's position.
    const colour = (name: string) => new RegExp(`--splash-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1]
    expect(['navy', 'cyan', 'violet', 'mist'].map((name) => colour(name)?.toUpperCase())).toEqual(
      [Palette.navy, Palette.cyan, Palette.violet, Palette.mist].map((hex) => hex.toUpperCase()),
    )
  })
})
