/*
 * Checks in Chromium that the app opens dark with nothing stored and light when "dark_mode" is
 * false, and that its page can call the backend. The tests share one browser, but each gets its
 * page from withFreshPage. Without a Chromium path all are skipped; without a backend URL, only
 * the last.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, seedStore, withFreshPage } from './harness'

const chromiumPath = inject('chromiumPath')

/** The page's background: the body's, or the app root's where the body is transparent. */
function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const transparent = (colour: string) => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)'
    // Backgrounds are not inherited, so an unpainted body reads as rgba(0, 0, 0, 0) and the search
    // moves outwards to the next candidate.
    const candidates = [document.body, document.getElementById('root'), document.documentElement]
    for (const element of candidates) {
      if (!element) continue
      const colour = getComputedStyle(element).backgroundColor
      if (!transparent(colour)) return colour
    }
    return 'transparent'
  })
}

describe.skipIf(chromiumPath === null)('first start', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['a fresh profile opens dark', null, 'dark', 'rgb(5, 10, 24)'],
    ['"dark_mode" false opens light', { dark_mode: false }, 'light', 'rgb(240, 244, 248)'],
  ] as const)('%s', async (name, stored, theme, background) => {
    await withFreshPage(browser, `smoke ${name}`, async (page) => {
      await page.goto(inject('appUrl'))
      // Seeding follows a first load, so the reload is what starts the app with the stored value.
      if (stored) {
        await seedStore(page, stored)
        await page.reload()
      }
      // The colour is read only once the theme is set, or it could be the previous one.
      await page.waitForSelector(`html[data-theme="${theme}"]`, { state: 'attached', timeout: 15_000 })
      expect(await pageBackground(page)).toBe(background)
    })
  })

  // The build points at the backend started for this run, and that backend lets the app's origin in.
  it.skipIf(inject('backendUrl') === null)('the page reaches its backend across origins', async () => {
    await withFreshPage(browser, 'smoke backend reachable', async (page) => {
      await page.goto(inject('appUrl'))
      // Fetching inside the page applies the browser's cross-origin rules; a refused origin
      // rejects here, before any status.
      const status = await page.evaluate(
        async (base) => (await fetch(`${base}api/app-settings`)).status,
        inject('backendUrl'),
      )
      expect(status).toBe(200)
    })
  })
})
