/**
 * Nothing goes blank, at any size: from a fresh start at each size a phone, tablet or television
 * reports to a web view, in real Chromium against the reference backend, a server is picked in the
 * last country of the list and then in the first, every screen of the menu is opened and closed,
 * and the app ends drawn with nothing recorded by crash reporting. On a television all of it is
 * done with the remote's keys alone, and every screen keeps what it shows inside the safe area.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, withFreshPage } from './harness'
import { backendReader } from './road_helpers'
import {
  DEVICE_SIZES,
  SETTLES,
  expectDrawn,
  expectInSafeArea,
  focusedName,
  freshStart,
  pressUntilFocused,
  screenNamed,
  steerTo,
  wholeListRows,
  type DeviceSize,
} from './sweep_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

// The menu's entries that open a screen of the app, with the screen's name; a guest's "Account"
// leads to the sign-in screen.
const MENU_SCREENS: readonly (readonly [entry: string, screen: string])[] = [
  ['Account', 'Sign In'],
  ['Settings', 'Settings'],
  ['Speed Test', 'Speed Test'],
  ['Wi-Fi Security', 'Wi-Fi Security'],
  ['FAQ', 'FAQ'],
  ['Contact Us', 'Contact Us'],
  ['Terms & Conditions', 'Terms & Conditions'],
  ['Privacy Policy', 'Privacy Policy'],
]

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

describe.skipIf(chromiumPath === null || backendUrl === null)('every window size, from a fresh start', () => {
  let browser: Browser
  /** The "Free" tab's countries in the list's order. */
  let countries: string[]

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
    const servers = await (await backendReader(backendUrl as string, 'e2e-size-sweep')).servers()
    const free = servers.filter((s) => (s.access_type ?? 'free').trim().toLowerCase() !== 'premium')
    countries = [...new Set(free.map((s) => (s.vpn_country ?? 'Unknown').trim()))].sort()
  })

  afterAll(async () => {
    await browser?.close()
  })

  const sheet = (page: Page) => page.getByRole('dialog', { name: 'Servers' })
  const selector = /^(Select Server|.*Change server)$/
  const header = (country: string) => new RegExp(`^${escaped(country)}, \\d+ servers?$`)

  /**
   * The power button and the server selector, what the home screen is for, are on screen without
   * a scroll once the screen has come to rest.
   */
  async function expectHomeControlsInSight(page: Page, device: DeviceSize): Promise<void> {
    const window = page.viewportSize()
    for (const [what, control] of [
      ['the power button', page.locator('button.power-button')],
      ['the server selector', page.getByRole('button', { name: selector })],
    ] as const) {
      await expect
        .poll(
          async () => {
            const box = await control.boundingBox()
            return box !== null && window !== null && box.y >= 0 && box.y + box.height <= window.height
          },
          { ...SETTLES, message: `${device.name}: ${what} in sight` },
        )
        .toBe(true)
    }
  }

  async function pick(page: Page, device: DeviceSize, country: string): Promise<void> {
    if (device.tv) {
      await steerTo(page, selector)
      await page.keyboard.press('Enter')
    } else {
      await page.getByRole('button', { name: selector }).click()
    }
    await sheet(page).waitFor(SETTLES)
    await expectDrawn(page, `${device.name}: the server list`)
    await expectInSafeArea(page, device, 'the server list')
    // A remote scrolls the list a screenful at a time: at least four rows to a screen.
    if (device.tv)
      expect(await wholeListRows(page), `${device.name}: rows in sight`).toBeGreaterThanOrEqual(4)
    const rows = sheet(page)
      .getByRole('group', { name: `${country} servers` })
      .getByRole('button')
    if (device.tv) {
      await pressUntilFocused(page, 'ArrowDown', header(country), 80)
      await page.keyboard.press('Enter')
      await rows.first().waitFor(SETTLES)
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => focusedName(page), SETTLES).toBe(await rows.first().getAttribute('aria-label'))
      await expectInSafeArea(page, device, `${country} open`)
      await page.keyboard.press('Enter')
    } else {
      await sheet(page)
        .getByRole('button', { name: header(country) })
        .click()
      await rows.first().click()
    }
    await sheet(page).waitFor({ state: 'detached', ...SETTLES })
    await expectDrawn(page, `${device.name}: picked in ${country}`)
  }

  async function everyMenuScreen(page: Page, device: DeviceSize): Promise<void> {
    if (device.tv) {
      await steerTo(page, 'Open menu')
      await page.keyboard.press('Enter')
    } else {
      await page.getByRole('button', { name: 'Open menu' }).click()
    }
    const menu = screenNamed(page, 'Menu')
    await menu.waitFor(SETTLES)
    await expectInSafeArea(page, device, 'the menu')
    for (const [entry, name] of MENU_SCREENS) {
      if (device.tv) {
        await steerTo(page, entry)
        await page.keyboard.press('Enter')
      } else {
        await page.getByRole('button', { name: entry, exact: true }).click()
      }
      await screenNamed(page, name).waitFor(SETTLES)
      await expectDrawn(page, `${device.name}: ${name}`)
      await expectInSafeArea(page, device, name)
      // The remote's back key, or the browser's back on a phone.
      if (device.tv) await page.keyboard.press('Escape')
      else await page.goBack()
      await screenNamed(page, name).waitFor({ state: 'detached', ...SETTLES })
      await menu.waitFor(SETTLES)
    }
    if (device.tv) await page.keyboard.press('Escape')
    else await page.goBack()
    await menu.waitFor({ state: 'detached', ...SETTLES })
  }

  it.each(DEVICE_SIZES.map((device) => [device.name, device] as const))(
    '%s: picks in the last country and the first, opens every menu screen, ends drawn',
    async (_, device) => {
      await withFreshPage(
        browser,
        `size sweep ${device.name}`,
        async (page) => {
          await freshStart(page, device)
          await expectDrawn(page, `${device.name}: home`)
          await expectInSafeArea(page, device, 'home')
          await expectHomeControlsInSight(page, device)
          await pick(page, device, countries.at(-1) as string)
          await pick(page, device, countries[0] as string)
          await everyMenuScreen(page, device)
          await expectDrawn(page, `${device.name}: home at the end`)
        },
        { context: device.context },
      )
    },
  )
})
