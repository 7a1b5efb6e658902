/**
 * The home screen and the server list in real Chromium, on a build of their preview page (a stand-in
 * controller, no backend): an axe scan of every state in both themes at a phone and a television
 * size finds nothing serious or critical, and on a television the arrow keys alone reach every
 * control of both screens, each with a visible focus ring.
 */
import AxeBuilder from '@axe-core/playwright'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { APP_DIR, launchBrowser, startPreview, type RunningPreview } from './harness'

const chromiumPath = inject('chromiumPath')

const states: ReadonlyArray<[name: string, query: string, act?: (page: Page) => Promise<void>]> = [
  ['disconnected without a server', 'state=disconnected'],
  ['connecting', 'state=connecting&server=7'],
  ['connected with the timer', 'state=connected&server=7&since=3725'],
  ['reconnecting', 'state=reconnecting&server=1234'],
  [
    'the list with a country open',
    'sheet=1&server=7',
    (page) => page.getByRole('button', { name: /^Germany,/ }).click(),
  ],
  [
    'the premium tab',
    'sheet=1&server=1234',
    async (page) => {
      await page.getByRole('tab', { name: /Premium/ }).click()
      await page.getByRole('button', { name: /^Japan,/ }).click()
    },
  ],
  ['a search that finds nothing', 'sheet=1', (page) => page.getByRole('searchbox').fill('zzz')],
  ['an empty catalogue', 'sheet=1&empty=1'],
]

const sizes = [
  { name: 'phone', viewport: { width: 412, height: 915 }, tv: '' },
  { name: 'television', viewport: { width: 1920, height: 1080 }, tv: '&tv=1' },
] as const

describe.skipIf(chromiumPath === null)('home screens in Chromium', () => {
  let browser: Browser
  let preview: RunningPreview
  let outDir: string

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'brevane-e2e-home-preview-'))
    await build({
      root: APP_DIR,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { preview: join(APP_DIR, 'dev/home_preview.html') } },
      },
    })
    preview = await startPreview(outDir)
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
    await preview?.stop()
    if (outDir) await rm(outDir, { recursive: true, force: true })
  })

  async function open(size: (typeof sizes)[number], theme: string, query: string) {
    const context = await browser.newContext({ viewport: size.viewport })
    const page = await context.newPage()
    await page.goto(`${preview.url}dev/home_preview.html?${query}&theme=${theme}${size.tv}`)
    await page.waitForSelector(`html[data-theme="${theme}"]`, { state: 'attached' })
    await page.locator('.home-screen').waitFor()
    return { page, close: () => context.close() }
  }

  for (const size of sizes) {
    for (const theme of ['dark', 'light']) {
      it.each(states)(`axe finds nothing serious: %s (${size.name}, ${theme})`, async (_name, query, act) => {
        const { page, close } = await open(size, theme, query)
        try {
          await act?.(page)
          const { violations } = await new AxeBuilder({ page }).analyze()
          const serious = violations
            .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
            .map(
              (violation) =>
                `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
            )
          expect(serious).toEqual([])
        } finally {
          await close()
        }
      })
    }
  }

  /**
   * Every control the arrow keys reach from the focused one: from each control reached, each of
   * the four directions is pressed once (the focus put back in between), breadth first. Each
   * control reached must show its focus ring.
   */
  async function reachable(page: Page): Promise<Set<string>> {
    const current = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null
        // The power button rings its core, the search field its frame; everything else itself.
        const ringed = active?.matches('.power-button')
          ? active.querySelector('.power-button__core')
          : active instanceof HTMLInputElement
            ? active.parentElement
            : active
        const style = ringed ? getComputedStyle(ringed) : null
        return {
          name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
          ring: style !== null && (style.outlineStyle !== 'none' || style.boxShadow !== 'none'),
          visible: active?.matches(':focus-visible') ?? false,
        }
      })
    const focusByName = (name: string) =>
      page.evaluate((wanted) => {
        const controls = [...document.querySelectorAll<HTMLElement>('button, input')]
        controls
          .find((control) => (control.getAttribute('aria-label') ?? control.textContent?.trim()) === wanted)
          ?.focus()
      }, name)

    const start = await current()
    const seen = new Set<string>([start.name])
    const queue = [start.name]
    while (queue.length > 0) {
      const name = queue.shift() as string
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        await focusByName(name)
        await page.keyboard.press(key)
        const reached = await current()
        expect({ ring: reached.ring, visible: reached.visible }, `focus ring on ${reached.name}`).toEqual({
          ring: true,
          visible: true,
        })
        if (!seen.has(reached.name)) {
          seen.add(reached.name)
          queue.push(reached.name)
        }
      }
    }
    return seen
  }

  const controlNames = (page: Page, within: string) =>
    page.evaluate((selector) => {
      const root = document.querySelector(selector)
      const controls = [...(root?.querySelectorAll<HTMLElement>('button, input') ?? [])]
      return controls.map(
        (control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '',
      )
    }, within)

  it('on a television the arrow keys reach every control of the home screen, first focus on the power button', async () => {
    const { page, close } = await open(sizes[1], 'dark', 'state=disconnected&server=7')
    try {
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Connect')
      const seen = await reachable(page)
      expect([...seen].sort()).toEqual((await controlNames(page, '.home-screen')).sort())
    } finally {
      await close()
    }
  })

  it('on a television the arrow keys and Enter reach every control of the server list, first focus on close', async () => {
    const { page, close } = await open(sizes[1], 'dark', 'state=disconnected&server=7')
    try {
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      await page.locator('.server-list').waitFor()
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Close')
      // Open every section with Enter, so the server rows are part of the walk.
      const headers = page.locator('.country-section__header')
      for (let i = 0; i < (await headers.count()); i++) {
        await headers.nth(i).focus()
        await page.keyboard.press('Enter')
      }
      await page.getByRole('button', { name: 'Close' }).focus()
      const seen = await reachable(page)
      expect([...seen].sort()).toEqual((await controlNames(page, '.server-list')).sort())
    } finally {
      await close()
    }
  })
})
