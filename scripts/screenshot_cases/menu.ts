import type { Page } from 'playwright-core'
import type { Case } from '../screenshot_case'

/** Focuses a control as the remote's arrow keys would, so its ring is drawn. */
const focusByKeys =
  (name: string, key = 'ArrowDown') =>
  async (page: Page) => {
    await page.keyboard.press(key)
    for (let press = 0; press < 20; press++) {
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? '')
      if (focused.startsWith(name)) return
      await page.keyboard.press(key)
    }
    throw new Error(`no control named ${name} reached by ${key}`)
  }

const pageShown = async (page: Page) => {
  await page.frameLocator('iframe').getByRole('heading', { name: 'Frequently asked questions' }).waitFor()
}

export const cases: readonly Case[] = [
  { name: 'menu', path: 'dev/menu_preview.html?screen=menu' },
  {
    name: 'menu-focus-privacy',
    path: 'dev/menu_preview.html?screen=menu',
    act: focusByKeys('Privacy Policy'),
  },
  { name: 'menu-settings-defaults', path: 'dev/menu_preview.html?screen=settings' },
  { name: 'menu-settings-switched', path: 'dev/menu_preview.html?screen=settings&auto=1&last=0&notify=0' },
  {
    name: 'menu-settings-focus-dark-mode',
    path: 'dev/menu_preview.html?screen=settings',
    act: focusByKeys('Dark Mode'),
  },
  { name: 'menu-web-page', path: 'dev/menu_preview.html?screen=web', act: pageShown },
  {
    name: 'menu-web-page-long-title',
    path: 'dev/menu_preview.html?screen=web&title=Terms%20%26%20Conditions%20of%20the%20service%20and%20its%20use',
    act: pageShown,
  },
]
