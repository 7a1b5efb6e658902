/*
 * Renders the exclusions screen over an in-memory model and checks what a user meets: switches,
 * status notes, icons and the focused element. A test sets the model's Rx fields before mounting,
 * or afterwards inside act so that React has drawn the change before the next assertion; clicks
 * and typing come back through the model's setters. The last suite reaches the screen through its
 * settings row instead, so it puts the model in the registry where the route looks for it. The
 * television flag and the registry outlive a single test, so both are put back after use.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { LaunchableApp } from '../../../controller/app_exclusions'
import { listedApps } from '../../../controller/app_exclusions'
import type { AppExclusionsScreenModel } from '../../../controller/app_exclusions_screen_model'
import { appExclusionsControllerToken } from '../../../controller/controller_tokens'
import { registry } from '../../../core/registry'
import { Rx } from '../../../core/rx'
import { SettingsController } from '../../../controller/settings_controller'
import { LocalStore } from '../../../platform/local_store'
import { memoryStoreDisk } from '../../../platform/store_disk'
import { TvDetector } from '../../../utils/tv_detector'
import { mountStack, Placeholder } from '../auth/auth_test_support'
import { AppExclusionsScreen } from './app_exclusions_screen'
import { PremiumSettingsScreen } from './premium_settings_screen'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const app = (packageName: string, label: string, icon: string | null = null): LaunchableApp => ({
  packageName,
  label,
  icon,
})

/**
 * The setters write the same Rx fields the screen listens to, so a click makes the full round and
 * returns as a new aria-checked. With apps left at null the screen counts as still loading; an
 * array, even an empty one, ends that.
 */
class FakeExclusions implements AppExclusionsScreenModel {
  readonly apps = new Rx<readonly LaunchableApp[] | null>(null)
  readonly loadFailed = new Rx(false)
  readonly query = new Rx('')
  readonly excluded = new Rx<readonly string[]>([])
  /**
   * Every request in order, kept apart from the resulting list, so a test can check what the
   * screen asked for and not just what it shows.
   */
  readonly flips: [string, boolean][] = []
  setQuery(query: string): void {
    this.query.value = query
  }
  setExcluded(packageName: string, excluded: boolean): void {
    this.flips.push([packageName, excluded])
    // A new array is assigned each time because the screen memoises its Set on the array's
    // identity; changing the old one in place would leave the rows as they were.
    this.excluded.value = excluded
      ? [...this.excluded.value, packageName]
      : this.excluded.value.filter((name) => name !== packageName)
  }
}

/**
 * Neither sorted nor uniform: the order shows whether a list was sorted, the lower-case "bank"
 * tests case handling, and only Video has an icon.
 */
const DEVICE = [
  app('org.example.video', 'Video', PNG),
  app('org.example.bank', 'bank'),
  app('org.example.cast', 'Cast'),
]

function mount(model = new FakeExclusions()) {
  const view = mountStack(<Placeholder name="settings" />, <AppExclusionsScreen controller={model} />)
  // Reads the DOM afresh on each call, so call it after the change under test; a stored result
  // does not follow later clicks.
  const rows = () =>
    screen
      .queryAllByRole('switch')
      .map((row) => [row.getAttribute('aria-label'), row.getAttribute('aria-checked')])
  return { ...view, model, rows }
}

afterEach(() => {
  TvDetector.resetForTests()
})

describe('AppExclusionsScreen', () => {
  it('says it is looking while the apps load, then lists them as the controller sorted them', () => {
    const { model, rows } = mount()
    expect(screen.getByRole('status').textContent).toBe('Looking for your apps...')
    act(() => void (model.apps.value = listedApps(DEVICE, 'com.orvatsolution.brevane')))
    // Sorted without regard to case: by character code "bank" would come after "Video".
    expect(rows()).toEqual([
      ['bank', 'false'],
      ['Cast', 'false'],
      ['Video', 'false'],
    ])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Apps outside the VPN')
  })

  it('shows each app’s icon, or its initial when it has none', () => {
    const model = new FakeExclusions()
    model.apps.value = DEVICE
    const { container } = mount(model)
    expect(container.querySelector('img.app-exclusions__icon')?.getAttribute('src')).toBe(PNG)
    expect(
      [...container.querySelectorAll('.app-exclusions__icon--initial')].map((initial) => initial.textContent),
    ).toEqual(['B', 'C'])
  })

  it('flips an app in and out, and the row says where its traffic goes', () => {
    const model = new FakeExclusions()
    model.apps.value = DEVICE
    model.excluded.value = ['org.example.cast']
    const { rows } = mount(model)
    // These apps did not pass through listedApps, so the rows keep the order of DEVICE; the screen
    // does no sorting itself.
    expect(rows()).toEqual([
      ['Video', 'false'],
      ['bank', 'false'],
      ['Cast', 'true'],
    ])
    fireEvent.click(screen.getByRole('switch', { name: 'Video' }))
    fireEvent.click(screen.getByRole('switch', { name: 'Cast' }))
    expect(model.flips).toEqual([
      ['org.example.video', true],
      ['org.example.cast', false],
    ])
    const video = screen.getByRole('switch', { name: 'Video' })
    expect(video.getAttribute('aria-checked')).toBe('true')
    expect(document.getElementById(video.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      'Outside the VPN',
    )
  })

  // "example.ban" occurs in no label, so that row can only match through the package name
  // org.example.bank.
  it.each<[string, string, string[]]>([
    ['a part of a name, any case', 'CA', ['Cast']],
    ['a package name', 'example.ban', ['bank']],
    ['nothing that matches', 'zz', []],
  ])('searches by %s', (_, query, expected) => {
    const model = new FakeExclusions()
    model.apps.value = DEVICE
    const { rows } = mount(model)
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search apps' }), { target: { value: query } })
    expect(rows().map(([name]) => name)).toEqual(expected)
    if (expected.length === 0)
      expect(screen.getByRole('status').textContent).toBe(`No app matches “${query}”.`)
  })

  it('says so when the device would not list its apps', () => {
    const model = new FakeExclusions()
    // The array is needed as well as the flag: the list checks for null first and would otherwise
    // still say it is looking.
    model.apps.value = []
    model.loadFailed.value = true
    mount(model)
    expect(screen.getByRole('status').textContent).toBe('This device did not list its apps.')
  })

  it('on a television gives the first row the first focus', () => {
    // Must be set before mounting, since the focus is placed as the screen mounts with its apps
    // already there.
    TvDetector.isTv = true
    const model = new FakeExclusions()
    model.apps.value = DEVICE
    mount(model)
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Video')
  })

  it('on a television moves the focus to the first row when the apps arrive, unless the user moved', () => {
    TvDetector.isTv = true
    const { model } = mount()
    expect(document.activeElement?.getAttribute('role')).not.toBe('switch')
    act(() => void (model.apps.value = DEVICE))
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Video')

    const moved = mount()
    // The first mount is still in the document, so there are two search fields; the last one
    // belongs to the screen just mounted.
    act(() => screen.getAllByRole('searchbox', { name: 'Search apps' }).at(-1)?.focus())
    act(() => void (moved.model.apps.value = DEVICE))
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Search apps')
  })
})

describe('the settings row "Apps outside the VPN"', () => {
  it('opens the screen of that name', async () => {
    const model = new FakeExclusions()
    model.apps.value = DEVICE
    registry.put(appExclusionsControllerToken, model as never)
    // The finally block removes the fake even when an assertion throws, so a later test cannot
    // find it.
    try {
      const store = await LocalStore.load(memoryStoreDisk())
      const controller = new SettingsController({ store, applyDarkMode: () => undefined })
      const { navigator } = mountStack(
        <Placeholder name="menu" />,
        <PremiumSettingsScreen controller={controller} />,
      )
      const row = screen.getByRole('button', { name: /Apps outside the VPN/ })
      expect(row.textContent).toContain('Pick apps that skip the VPN')
      act(() => row.click())
      // The placeholder, the settings screen and the newly pushed one make three.
      expect(navigator.routes).toHaveLength(3)
      expect(await screen.findByRole('searchbox', { name: 'Search apps' })).toBeTruthy()
    } finally {
      registry.delete(appExclusionsControllerToken)
    }
  })
})
