/**
 * The server list with a large catalogue in real Chromium, on a build of the home preview page:
 * only the rows near the scroll position are in the page, the list still scrolls to its last row,
 * and on a television the arrow keys walk from the first row into rows that were not built when
 * the walk began, with the focus ring in sight, and back up to the section's header; a focused row
 * stays in the page however far the list scrolls from it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHomePreview, type HomePreview } from './home_preview_fixture'

const chromiumPath = inject('chromiumPath')

describe.skipIf(chromiumPath === null)('a long server list in Chromium', () => {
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
    await page.goto(`${home.preview.url}dev/home_preview.html?sheet=1&${query}`)
    await page.locator('.country-section__header').first().waitFor()
    return { page, close: () => context.close() }
  }

  // A remote's key repeat is far slower than a test's; each press waits for the frame it caused.
  const nextFrames = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    )

  /** The focused control: its name, what shows of its focus, and how many rows the list has built. */
  const focusState = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null
      const body = document.querySelector('.server-list__body') as HTMLElement
      const box = active?.getBoundingClientRect()
      const frame = body.getBoundingClientRect()
      return {
        name: active?.getAttribute('aria-label')?.split(',')[0] ?? '',
        header: active?.classList.contains('country-section__header') ?? false,
        ring: active !== null && getComputedStyle(active).boxShadow.includes('inset'),
        visible: active?.matches(':focus-visible') ?? false,
        inSight: box !== undefined && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1,
        rows: document.querySelectorAll('.server-card').length,
      }
    })

  const rowNames = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.server-card')].map(
        (row) => row.getAttribute('aria-label')?.split(',')[0],
      ),
    )

  it('with 10,000 servers and every country open builds a few dozen rows and scrolls to the last', async () => {
    const { page, close } = await open('servers=10000', { width: 412, height: 915 }, 2.625)
    try {
      // Only the sections near the scroll position are built: those at the foot of the list, then
      // those at its head, each end bottom up, as a section opened pushes only those below it away.
      const collapsed = page.locator('.country-section__header[aria-expanded="false"]')
      for (const end of ['foot', 'head']) {
        await page.evaluate((at) => {
          const body = document.querySelector('.server-list__body') as HTMLElement
          body.scrollTop = at === 'foot' ? body.scrollHeight : 0
        }, end)
        await nextFrames(page)
        while ((await collapsed.count()) > 0) await collapsed.last().click()
      }
      // 8,000 free servers in 16 open sections, about 70 px a row: the list is as tall as all of them.
      expect(await page.locator('.country-section__header[aria-expanded="false"]').count()).toBe(0)
      const height = await page.evaluate(
        () => document.querySelector('.server-list__body')?.scrollHeight ?? 0,
      )
      expect(height).toBeGreaterThan(8000 * 60)
      expect((await rowNames(page)).length).toBeLessThan(60)
      await page.evaluate(() => {
        const body = document.querySelector('.server-list__body') as HTMLElement
        body.scrollTop = body.scrollHeight
      })
      // The last free server of the last country in order: the United States', catalogue index 9,983.
      await page.getByRole('button', { name: /^United States 500,/ }).waitFor()
      expect((await rowNames(page)).length).toBeLessThan(60)
      const lastInSight = await page.evaluate(() => {
        const body = document.querySelector('.server-list__body') as HTMLElement
        const rows = [...body.querySelectorAll('.server-card')]
        const last = rows[rows.length - 1]?.getBoundingClientRect()
        return last !== undefined && last.bottom <= body.getBoundingClientRect().bottom
      })
      expect(lastInSight).toBe(true)
    } finally {
      await close()
    }
  })

  it('on a television the arrow keys walk into rows not built yet and back up to the header', async () => {
    const { page, close } = await open('servers=2000&tv=1', { width: 960, height: 540 }, 2)
    try {
      const header = page.locator('.country-section__header').first()
      await header.click()
      await nextFrames(page)
      const builtAtFirst = new Set(await rowNames(page))
      expect(builtAtFirst.size).toBeLessThan(40)
      await page.locator('.server-card').first().focus()
      const focused = () => focusState(page)
      let reached = await focused()
      for (let press = 0; press < 160 && builtAtFirst.has(reached.name); press++) {
        await page.keyboard.press('ArrowDown')
        await nextFrames(page)
        reached = await focused()
      }
      expect(reached.name).toMatch(/^Australia \d+$/)
      expect(builtAtFirst.has(reached.name)).toBe(false)
      expect(reached).toMatchObject({ ring: true, visible: true, inSight: true })
      for (let press = 0; press < 400 && !reached.header; press++) {
        await page.keyboard.press('ArrowUp')
        await nextFrames(page)
        reached = await focused()
        expect(reached.name, 'the focus stays on a control').not.toBe('')
      }
      expect(reached).toMatchObject({ name: 'Australia', header: true, visible: true })
    } finally {
      await close()
    }
  })

  it('keeps the focused row built while the list scrolls far from it, and a key brings it back', async () => {
    const { page, close } = await open('servers=2000&tv=1', { width: 960, height: 540 }, 2)
    try {
      await page.locator('.country-section__header').first().click()
      await nextFrames(page)
      const row = page.locator('.server-card').nth(2)
      const name = (await row.getAttribute('aria-label'))?.split(',')[0] ?? ''
      await row.focus()
      const state = () => focusState(page)
      for (const share of [0.5, 1]) {
        await page.evaluate((part) => {
          const body = document.querySelector('.server-list__body') as HTMLElement
          body.scrollTop = (body.scrollHeight - body.clientHeight) * part
        }, share)
        await nextFrames(page)
        expect(await state()).toMatchObject({ name, inSight: false })
      }
      expect((await state()).rows).toBeLessThan(60)
      await page.keyboard.press('ArrowDown')
      await nextFrames(page)
      expect(await state()).toMatchObject({ name, inSight: true })
    } finally {
      await close()
    }
  })
})
