/*
 * Checks the settings controller against a real LocalStore on an in-memory disk, so that key
 * names, stored JSON and defaults are tested together. setUp fills the disk, loads the store and
 * makes the controller, in that order, because the controller reads its switches once, in its
 * constructor. Calls to applyDarkMode are collected in the themes array, which stands in for the
 * app's theme.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { LocalStore } from '../platform/local_store'
import { memoryStoreDisk } from '../platform/store_disk'
import { preferenceKeys, SettingsController } from './settings_controller'
import type { Preference } from './settings_screen_model'

const PREFERENCES: readonly Preference[] = ['autoConnect', 'saveLastServer', 'notificationsOn', 'darkMode']

async function setUp(stored: Record<string, unknown> = {}) {
  const disk = memoryStoreDisk()
  for (const [name, value] of Object.entries(stored)) await disk.write(name, JSON.stringify(value))
  const store = await LocalStore.load(disk)
  const themes: boolean[] = []
  const controller = new SettingsController({ store, applyDarkMode: (dark) => themes.push(dark) })
  return { store, controller, themes, disk }
}

const snapshot = (controller: SettingsController) =>
  Object.fromEntries(PREFERENCES.map((preference) => [preference, controller.values[preference].value]))

describe('SettingsController', () => {
  it('shows the defaults on a fresh install, with nothing stored', async () => {
    const { controller, store } = await setUp()
    expect(snapshot(controller)).toEqual({
      autoConnect: false,
      saveLastServer: true,
      notificationsOn: true,
      darkMode: true,
    })
    // Showing a default must not write it: the keys are still absent after the controller has read
    // them.
    for (const key of Object.values(preferenceKeys)) expect(store.read(key.name)).toBeUndefined()
  })

  it('reads what is stored, and an unreadable value as its default', async () => {
    // Three values differ from their defaults, so each proves that its key was read. The string
    // "yes" is no boolean, so notification falls back to true.
    const { controller } = await setUp({
      auto_connect: true,
      save_last_server: false,
      notification: 'yes',
      dark_mode: false,
    })
    expect(snapshot(controller)).toEqual({
      autoConnect: true,
      saveLastServer: false,
      notificationsOn: true,
      darkMode: false,
    })
  })

  it.each([
    ['autoConnect', 'auto_connect'],
    ['saveLastServer', 'save_last_server'],
    ['notificationsOn', 'notification'],
    ['darkMode', 'dark_mode'],
  ] as const)('%s writes "%s" at once', async (preference, key) => {
    const { controller, store, disk } = await setUp()
    // False is already the default of autoConnect, so that row also shows that setting an
    // unchanged value is written: read gives false and not undefined.
    controller.toggle(preference, false)
    expect(controller.values[preference].value).toBe(false)
    expect(store.read(key)).toBe(false)
    // The store has the value at once, but the disk is written asynchronously; one timer turn lets
    // that write finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(disk.entries.get(key)).toBe('false')
  })

  it('switches the theme only for dark mode', async () => {
    const { controller, themes } = await setUp()
    controller.toggle('autoConnect', true)
    controller.toggle('darkMode', false)
    controller.toggle('darkMode', true)
    expect(themes).toEqual([false, true])
  })

  it('ends any burst of flips with the store, the switches and the theme agreeing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...PREFERENCES), fc.boolean()), { maxLength: 30 }),
        async (flips) => {
          const { controller, store, themes } = await setUp()
          for (const [preference, value] of flips) controller.toggle(preference, value)
          for (const preference of PREFERENCES) {
            expect(store.get(preferenceKeys[preference])).toBe(controller.values[preference].value)
          }
          // With no darkMode flip in the burst the array is empty and the default, true, takes its
          // place. After flips to false and then true the last entry is true, as is the switch.
          expect(themes.at(-1) ?? true).toBe(controller.values.darkMode.value)
          const reopened = new SettingsController({ store, applyDarkMode: () => {} })
          expect(snapshot(reopened)).toEqual(snapshot(controller))
        },
      ),
      { numRuns: 50 },
    )
  })
})

describe('the system VPN settings', () => {
  it('are offered only where the platform can open them, and a failure to open stays a log line', async () => {
    const store = await LocalStore.load(memoryStoreDisk())
    const none = new SettingsController({ store, applyDarkMode: () => undefined })
    expect(none.hasVpnSettings).toBe(false)
    await expect(none.openVpnSettings()).resolves.toBeUndefined()

    let opened = 0
    const device = new SettingsController({
      store,
      applyDarkMode: () => undefined,
      openVpnSettings: () => {
        opened += 1
        return Promise.reject(new Error('no settings page'))
      },
    })
    expect(device.hasVpnSettings).toBe(true)
    await expect(device.openVpnSettings()).resolves.toBeUndefined()
    // The promise resolves whether or not the callback ran, since the rejection is caught, so the
    // counter is what proves the call.
    expect(opened).toBe(1)
  })
})
