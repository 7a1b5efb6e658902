/*
 * Mounts the settings screen over a real controller and a store held in memory, so a click runs
 * through the controller to the stored value and, for Dark Mode, to the app's theme. Tests seed
 * the store through mount, then compare the switches, the stored values and the theme. The theme
 * mode is module state shared by all the tests, so it is set back to dark after each one.
 */
import { fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { SettingsController } from '../../../controller/settings_controller'
import { LocalStore } from '../../../platform/local_store'
import { memoryStoreDisk } from '../../../platform/store_disk'
import { themeMode, themeModeFromDarkMode } from '../../../theme/theme_mode'
import { mountStack, Placeholder } from '../auth/auth_test_support'
import { PremiumSettingsScreen } from './premium_settings_screen'

/**
 * Values are seeded as strings, yet store.read gives booleans back. Leaving out openVpnSettings
 * mounts the screen as on a platform without system VPN settings.
 */
async function mount(stored: Record<string, string> = {}, openVpnSettings?: () => Promise<void>) {
  const store = await LocalStore.load(memoryStoreDisk(stored))
  const controller = new SettingsController({
    store,
    // Writes the app's real theme value, which is what lets the Dark Mode test see the switch take
    // effect.
    applyDarkMode: (dark) => (themeMode.value = themeModeFromDarkMode(dark)),
    ...(openVpnSettings && { openVpnSettings }),
  })
  const view = mountStack(<Placeholder name="menu" />, <PremiumSettingsScreen controller={controller} />)
  // Looks the switch up on each call, so a check after a click reads the current element.
  const toggle = (name: string) => screen.getByRole('switch', { name })
  const states = () =>
    screen
      .getAllByRole('switch')
      .map((row) => [row.getAttribute('aria-label'), row.getAttribute('aria-checked')])
  return { ...view, store, toggle, states }
}

/**
 * Finds the subtitle through aria-describedby, so the check also covers the link between the row
 * and its text.
 */
const description = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent

afterEach(() => {
  themeMode.value = 'dark'
})

describe('PremiumSettingsScreen', () => {
  it('shows the captions, the rows with their subtitles, and the fresh-install defaults', async () => {
    const { states, toggle } = await mount()
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'CONNECTION',
      'NOTIFICATIONS',
      'APPEARANCE',
    ])
    // Nothing is stored here, so these are the defaults: only Auto Connect starts off.
    expect(states()).toEqual([
      ['Auto Connect', 'false'],
      ['Save Last Server', 'true'],
      ['Push Notifications', 'true'],
      ['Dark Mode', 'true'],
    ])
    expect(description(toggle('Auto Connect'))).toBe('Connect automatically on launch')
    expect(description(toggle('Dark Mode'))).toBe('Switch between light and dark theme')
  })

  // The third value is the opposite of the default, because one click flips a fresh install: Auto
  // Connect goes from false to true, the other two from true to false.
  it.each([
    ['Auto Connect', 'auto_connect', true],
    ['Save Last Server', 'save_last_server', false],
    ['Push Notifications', 'notification', false],
  ])('flipping %s writes "%s" at once and leaves the theme alone', async (name, key, written) => {
    const { toggle, store } = await mount()
    fireEvent.click(toggle(name))
    expect(toggle(name).getAttribute('aria-checked')).toBe(String(written))
    // Read straight after the click with nothing awaited, so the new value must be in the store by
    // the time the handler returns.
    expect(store.read(key)).toBe(written)
    expect(themeMode.value).toBe('dark')
  })

  it('turns the whole app light at once with Dark Mode off, and back', async () => {
    const { toggle, store } = await mount()
    fireEvent.click(toggle('Dark Mode'))
    expect(themeMode.value).toBe('light')
    expect(store.read('dark_mode')).toBe(false)
    fireEvent.click(toggle('Dark Mode'))
    expect(themeMode.value).toBe('dark')
    expect(store.read('dark_mode')).toBe(true)
  })

  it('reads the stored values', async () => {
    // Only two keys are stored; the other two rows must still fall back to their default of true.
    const { states } = await mount({ auto_connect: 'true', dark_mode: 'false' })
    expect(states()).toEqual([
      ['Auto Connect', 'true'],
      ['Save Last Server', 'true'],
      ['Push Notifications', 'true'],
      ['Dark Mode', 'false'],
    ])
  })

  it('opens the system’s VPN settings from the always-on row on a device, and shows no such row elsewhere', async () => {
    let opened = 0
    await mount({}, () => {
      opened += 1
      // Rejecting shows that a failed opening is handled: the second click still gets through,
      // which makes the count 2.
      return Promise.reject(new Error('no settings page'))
    })
    fireEvent.click(screen.getByRole('button', { name: /Always-on VPN/ }))
    fireEvent.click(screen.getByRole('button', { name: /Always-on VPN/ }))
    expect(opened).toBe(2)
    expect(screen.getByRole('button', { name: /Always-on VPN/ }).textContent).toContain(
      'Keep the VPN on and block connections without it',
    )
  })

  it('has no always-on row where there are no system VPN settings', async () => {
    await mount()
    // queryByRole returns null for a missing row, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: /Always-on VPN/ })).toBeNull()
  })

  it('closes with its back control', async () => {
    const { navigator } = await mount()
    fireEvent.click(screen.getByRole('button', { name: 'Back' }))
    // Two routes were mounted, so one left means that only the settings screen was closed.
    expect(navigator.routes).toHaveLength(1)
  })
})
