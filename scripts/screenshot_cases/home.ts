/*
 * Holds the home screen's connection states and the server list's states to photograph. Most are
 * reached by the query alone; the rest open a country, search, or move the focus first.
 * `openCountry` and `focusByKeys` return functions of the page, so a case either stores the result
 * as its `act` or calls it at once with the page inside a longer action.
 */
import type { Page } from 'playwright-core'
import type { Case } from '../screenshot_case'

/**
 * The label must start with the name and a comma, so a button that merely mentions the country is
 * not matched. The name goes into the pattern as it is, so characters special to regular
 * expressions need escaping.
 */
const openCountry = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name: new RegExp(`^${name},`) }).click()
}
/** Focuses a control as the remote's arrow keys would, so its ring is drawn. */
const focusByKeys = (name: RegExp) => async (page: Page) => {
  // The focus is checked before each press, so a control that already has it returns without a
  // key. The limit of 40 ends the search when the control cannot be reached.
  for (let press = 0; press < 40; press++) {
    // Only `aria-label` is read, so a control named by its text alone is not recognised.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')
    if (name.test(focused)) return
    await page.keyboard.press('ArrowDown')
  }
  // Throwing ends the run here rather than saving a picture with the ring on another control.
  throw new Error(`no control named ${name} reached by ArrowDown`)
}

export const cases: readonly Case[] = [
  { name: 'home-disconnected', path: 'dev/home_preview.html?state=disconnected', fullHd: true },
  { name: 'home-disconnected-server', path: 'dev/home_preview.html?state=disconnected&server=7' },
  { name: 'home-connecting', path: 'dev/home_preview.html?state=connecting&server=7' },
  { name: 'home-connected', path: 'dev/home_preview.html?state=connected&server=7&since=3725' },
  // Connected without a recorded start: the fallback count-down from the moment of rendering.
  { name: 'home-connected-countdown', path: 'dev/home_preview.html?state=connected&server=99' },
  { name: 'home-reconnecting', path: 'dev/home_preview.html?state=reconnecting&server=1234' },
  { name: 'server-list', path: 'dev/home_preview.html?sheet=1&server=7' },
  {
    name: 'server-list-expanded',
    path: 'dev/home_preview.html?sheet=1&server=7',
    act: openCountry('Germany'),
  },
  {
    name: 'server-list-premium',
    path: 'dev/home_preview.html?sheet=1&server=1234',
    act: async (page) => {
      await page.getByRole('tab', { name: /Premium/ }).click()
      await openCountry('Japan')(page)
    },
  },
  {
    name: 'server-list-search',
    path: 'dev/home_preview.html?sheet=1',
    // Filters first, then expands the row that the search has left in the list.
    act: async (page) => {
      await page.getByRole('searchbox').fill('ger')
      await openCountry('Germany')(page)
    },
  },
  {
    name: 'server-list-search-empty',
    path: 'dev/home_preview.html?sheet=1',
    act: async (page) => {
      await page.getByRole('searchbox').fill('zzz')
    },
  },
  // The remote's focus ring on a country row, a Smart Connect card and the close button: none
  // may be cut by the list around it.
  {
    name: 'server-list-focus-close',
    path: 'dev/home_preview.html?sheet=1&server=7',
    act: async (page) => {
      await page.getByRole('button', { name: 'Close' }).focus()
    },
  },
  {
    name: 'server-list-focus-smart',
    path: 'dev/home_preview.html?sheet=1&server=7',
    act: async (page) => {
      // Gives the arrow keys a known starting point inside the sheet; the presses then move on
      // from the close button.
      await page.getByRole('button', { name: 'Close' }).focus()
      await focusByKeys(/^Smart Connect/)(page)
    },
  },
  {
    name: 'server-list-focus-country',
    path: 'dev/home_preview.html?sheet=1&server=7',
    act: async (page) => {
      await page.getByRole('button', { name: 'Close' }).focus()
      await focusByKeys(/^Germany,/)(page)
    },
  },
  { name: 'server-list-empty', path: 'dev/home_preview.html?sheet=1&empty=1' },
  { name: 'server-list-loading', path: 'dev/home_preview.html?sheet=1&loading=1' },
]
