/**
 * The server list at its largest catalogue (one page of 200 servers) in real Chromium, on a build
 * of the home preview page: with every country open all rows are in the page and the list scrolls
 * to its last one; on a television the arrow keys walk a whole section row by row and back up to
 * its header, the focus ring always in sight.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHomePreview, type HomePreview } from './home_preview_fixture'

const chromiumPath = inject('chromiumPath')

// 200 generated servers over 20 countries, ten each; every fifth server is premium, so four
// countries are premium only and the "Free" tab holds 16 countries of ten.
const FREE_SECTIONS = 16
const ROWS_PER_SECTION = 10

describe.skipIf(chromiumPath === null)('the server list at 200 servers in Chromium', () => {
  let home: HomePreview

  beforeAll(async () => {
    home = await openHomePreview(chromiumPath as string)
  })

  afterAll(async () => {
    await home?.close()
  })

  async function open(query: string, viewport: { width: number; height: number }, scale: number) {
    const context = await home.browser.newContext({ viewport, deviceScaleFactor: scale })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${home.preview.url}dev/home_preview.html?sheet=1&servers=200&${query}`)
    await page.locator('.country-section__header').first().waitFor()
    return { page, errors, close: () => context.close() }
  }

  // A remote's key repeat is far slower than a test's; each press waits for the frame it caused.
  const nextFrames = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    )

  /** The focused control: its name, whether its ring shows, and whether it is in the list's sight. */
  const focusState = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null
      const body = document.querySelector('.server-list__body') as HTMLElement
      const box = active?.getBoundingClientRect()
      const frame = body.getBoundingClientRect()
      return {
        name: active?.getAttribute('aria-label')?.split(',')[0] ?? '',
        header: active?.classList.contains('country-section__header') ?? false,
        visible: active?.matches(':focus-visible') ?? false,
        inSight: box !== undefined && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1,
      }
    })

  it.each([
    ['phone', { width: 412, height: 915 }, 2.625, ''],
    ['phone landscape', { width: 915, height: 412 }, 2.625, ''],
    ['television', { width: 960, height: 540 }, 2, 'tv=1'],
  ])(
    'on a %s every country opened shows all its rows and the list scrolls to the last',
    async (_, size, scale, query) => {
      const { page, errors, close } = await open(query, size, scale)
      try {
        // From the foot up, as a user opening the last country first would.
        const collapsed = page.locator('.country-section__header[aria-expanded="false"]')
        while ((await collapsed.count()) > 0) await collapsed.last().click()
        expect(await page.locator('.country-section__header').count()).toBe(FREE_SECTIONS)
        expect(await page.locator('.server-card').count()).toBe(FREE_SECTIONS * ROWS_PER_SECTION)
        await page.evaluate(() => {
          const body = document.querySelector('.server-list__body') as HTMLElement
          body.scrollTop = body.scrollHeight
        })
        await nextFrames(page)
        const last = await page.evaluate(() => {
          const body = document.querySelector('.server-list__body') as HTMLElement
          const rows = [...body.querySelectorAll('.server-card')]
          const row = rows[rows.length - 1] as HTMLElement
          const box = row.getBoundingClientRect()
          const frame = body.getBoundingClientRect()
          return { name: row.getAttribute('aria-label')?.split(',')[0], inSight: box.bottom <= frame.bottom }
        })
        // The last free country in order is the United States; its tenth server is the last row.
        expect(last).toEqual({ name: 'United States 10', inSight: true })
        // A pick far down the list closes the sheet and leaves the app drawn.
        await page.locator('.server-card').last().click()
        await page.getByRole('dialog', { name: 'Servers' }).waitFor({ state: 'detached' })
        expect(
          await page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0),
        ).toBeGreaterThan(0)
        expect(errors).toEqual([])
      } finally {
        await close()
      }
    },
  )

  it('on a television the arrow keys walk a whole section and back up to its header', async () => {
    const { page, errors, close } = await open('tv=1', { width: 960, height: 540 }, 2)
    try {
      await page.locator('.country-section__header').first().click()
      await page.locator('.server-card').first().waitFor()
      await page.keyboard.press('ArrowDown')
      await nextFrames(page)
      const names: string[] = []
      let reached = await focusState(page)
      for (let press = 0; press < 3 * ROWS_PER_SECTION && !reached.header; press++) {
        expect(reached, reached.name).toMatchObject({ visible: true, inSight: true })
        // A press whose next control is out of sight scrolls the list first and keeps the focus.
        if (names.at(-1) !== reached.name) names.push(reached.name)
        await page.keyboard.press('ArrowDown')
        await nextFrames(page)
        reached = await focusState(page)
      }
      // Row by row to the next country's header, none passed over.
      expect(names).toEqual(Array.from({ length: ROWS_PER_SECTION }, (_, i) => `Australia ${i + 1}`))
      expect(reached).toMatchObject({ name: 'Austria', header: true, visible: true, inSight: true })
      for (let press = 0; press < 3 * ROWS_PER_SECTION && reached.name !== 'Australia'; press++) {
        await page.keyboard.press('ArrowUp')
        await nextFrames(page)
        reached = await focusState(page)
        expect(reached, 'the focus stays on a control in sight').toMatchObject({ inSight: true })
      }
      expect(reached).toMatchObject({ name: 'Australia', header: true, visible: true })
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})
