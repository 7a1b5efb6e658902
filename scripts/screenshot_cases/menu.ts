/*
 * Holds the menu, settings and web page screens to photograph. The query sets the screen and its
 * switches, while the actions either place the focus or wait for embedded content.
 */
import type { Page } from 'playwright-core'
import type { Case } from '../screenshot_case'

/** Puts the focus ring on a control, as the remote's keys leave it. */
const focusOn = (name: string) => async (page: Page) => {
  // The role is chosen by name: 'Dark Mode' is looked up as a switch and other names as buttons,
  // so focusing another switch needs its name added here.
  await page
    .getByRole(name === 'Dark Mode' ? 'switch' : 'button', { name, exact: true })
    .focus({ focusVisible: true } as never)
}

/**
 * The heading belongs to the iframe's own document, which a locator on the outer page does not
 * search.
 */
const pageShown = async (page: Page) => {
  await page.frameLocator('iframe').getByRole('heading', { name: 'Frequently asked questions' }).waitFor()
}

export const cases: readonly Case[] = [
  { name: 'menu', path: 'dev/menu_preview.html?screen=menu' },
  {
    name: 'menu-focus-privacy',
    path: 'dev/menu_preview.html?screen=menu',
    act: focusOn('Privacy Policy'),
  },
  { name: 'menu-settings-defaults', path: 'dev/menu_preview.html?screen=settings' },
  { name: 'menu-settings-switched', path: 'dev/menu_preview.html?screen=settings&auto=1&last=0&notify=0' },
  {
    name: 'menu-settings-focus-dark-mode',
    path: 'dev/menu_preview.html?screen=settings',
    act: focusOn('Dark Mode'),
  },
  { name: 'menu-web-page', path: 'dev/menu_preview.html?screen=web', act: pageShown },
  {
    name: 'menu-web-page-long-title',
    path: 'dev/menu_preview.html?screen=web&title=Terms%20%26%20Conditions%20of%20the%20service%20and%20its%20use',
    act: pageShown,
  },
]
