/**
 * The home screen and the server list in real Chromium, on a build of their preview page (a stand-in
 * controller, no backend), at the sizes the devices report: an axe scan of every state in both
 * themes at a phone and a television size finds nothing serious or critical; on a television the
 * arrow keys alone reach every control of both screens, each with a visible focus ring, walk the
 * scrolled list in order both ways, Escape leaves the search field before it closes the sheet, and
 * Space does not press the power button.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openHomePreview, type HomePreview } from './home_preview_fixture'

const chromiumPath = inject('chromiumPath')

const states: ReadonlyArray<[name: string, query: string, act?: (page: Page) => Promise<void>]> = [
  ['disconnected without a server', 'state=disconnected'],
  ['connecting', 'state=connecting&server=7'],
  ['connected with the timer', 'state=connected&server=7&since=3725'],
  ['connected with the traffic figures', 'state=connected&server=7&since=3725&traffic=12345678,512'],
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
  { name: 'phone', viewport: { width: 412, height: 915 }, scale: 2.625, tv: '' },
  { name: 'television', viewport: { width: 960, height: 540 }, scale: 2, tv: '&tv=1' },
] as const

describe.skipIf(chromiumPath === null)('home screens in Chromium', () => {
  let home: HomePreview

  beforeAll(async () => {
    home = await openHomePreview(chromiumPath as string)
  })

  afterAll(async () => {
    await home?.close()
  })

  async function open(size: (typeof sizes)[number], theme: string, query: string) {
    const context = await home.browser.newContext({ viewport: size.viewport, deviceScaleFactor: size.scale })
    const page = await context.newPage()
    await page.goto(`${home.preview.url}dev/home_preview.html?${query}&theme=${theme}${size.tv}`)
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
   * the four directions is pressed until the focus moves (the focus put back in between), breadth first. Each
   * control reached must show its focus ring.
   */
  async function reachable(page: Page): Promise<Set<string>> {
    const current = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null
        // The power button rings its core, the search field its frame; everything else itself,
        // with a ring drawn inside its own box, where no clipping parent can cut it.
        const core = active?.matches('.power-button') ? active.querySelector('.power-button__core') : null
        const ringed = active instanceof HTMLInputElement ? active.parentElement : active
        const ring = core
          ? getComputedStyle(core, '::after').boxShadow !== 'none'
          : ringed !== null && getComputedStyle(ringed).boxShadow.includes('inset')
        return {
          name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
          ring,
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
        // A key toward controls scrolled out of sight scrolls the list first; a few presses reach them.
        let reached = await current()
        for (let press = 0; press < 6 && reached.name === name; press++) {
          await page.keyboard.press(key)
          reached = await current()
        }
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
      // The server card lies beside the power button on a television.
      await page.keyboard.press('ArrowRight')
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

  /** The focused control's name, whether it shows whole inside the list, and the list's scroll. */
  const listState = (page: Page) =>
    page.evaluate(() => {
      const body = document.querySelector('.server-list__body') as HTMLElement
      const active = document.activeElement
      const named = (control: Element) =>
        control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''
      const frame = body.getBoundingClientRect()
      const box = active?.getBoundingClientRect()
      const inSight =
        box !== undefined && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1 && box.height > 0
      return { focused: active ? named(active) : '', inSight, scrollTop: body.scrollTop }
    })

  /**
   * Presses `key` once per control of `order` after the first (`key` and `nextKey` in turn): each
   * press lands on the next control, which the list has scrolled into sight.
   */
  async function walk(page: Page, order: readonly string[], key: string, nextKey = key) {
    for (let index = 0; index < order.length - 1; index++) {
      const next = order[index + 1] as string
      expect((await listState(page)).focused).toBe(order[index])
      await page.keyboard.press(index % 2 === 0 ? key : nextKey)
      const after = await listState(page)
      expect(after.focused, `${key} from ${order[index]}`).toBe(next)
      expect(after.inSight, `${next} in sight after ${key}`).toBe(true)
    }
  }

  it('on a television the arrow keys walk the whole scrolled list down and back up in order', async () => {
    const { page, close } = await open(sizes[1], 'dark', 'sheet=1&server=7')
    try {
      await page.locator('.server-list').waitFor()
      const headers = page.locator('.country-section__header')
      for (let i = 0; i < (await headers.count()); i++) await headers.nth(i).click()
      const controls = await controlNames(page, '.server-list__body')
      expect(controls.length).toBeGreaterThan(8)
      // The two group cards stand side by side on a television: Right and Left go between them,
      // Down and Up pass the right-hand one.
      const [leftCard, rightCard] = controls as [string, string]
      expect(leftCard).toMatch(/^Smart Connect/)
      expect(rightCard).toMatch(/^Smart Connect/)
      const order = controls.filter((name) => name !== rightCard)
      await page.evaluate(() => {
        const body = document.querySelector('.server-list__body') as HTMLElement
        body.scrollTop = 0
        body.querySelector('button')?.focus()
      })
      await walk(page, [leftCard, rightCard, leftCard], 'ArrowRight', 'ArrowLeft')
      await walk(page, order, 'ArrowDown')
      await walk(page, [...order].reverse(), 'ArrowUp')
      // From the top of the list the next key up leaves it for the field and tabs above, not before.
      expect(await page.evaluate(() => document.querySelector('.server-list__body')?.scrollTop)).toBe(0)
      await page.keyboard.press('ArrowUp')
      expect(
        await page.evaluate(() => document.activeElement?.closest('.server-list__controls') !== null),
      ).toBe(true)
    } finally {
      await close()
    }
  })

  it('Escape in the search field first leaves the field with its query, then closes the sheet', async () => {
    const { page, close } = await open(sizes[1], 'dark', 'sheet=1&server=7')
    try {
      const field = page.getByRole('searchbox', { name: 'Search servers' })
      await field.fill('ger')
      await page.keyboard.press('Escape')
      expect(await field.inputValue()).toBe('ger')
      expect(
        await page.evaluate(() => document.activeElement?.matches('.server-list__search:focus-visible')),
      ).toBe(true)
      expect(await page.getByRole('dialog', { name: 'Servers' }).isVisible()).toBe(true)
      await page.keyboard.press('Escape')
      await page.getByRole('dialog', { name: 'Servers' }).waitFor({ state: 'detached' })
    } finally {
      await close()
    }
  })

  it('Space on the focused power button does not connect; Enter does', async () => {
    const { page, close } = await open(sizes[1], 'dark', 'state=disconnected&server=7&connectMs=600000')
    try {
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Connect')
      await page.keyboard.press('Space')
      expect(await page.locator('.home-status__pill').getAttribute('data-state')).toBe('disconnected')
      await page.keyboard.press('Enter')
      expect(await page.locator('.home-status__pill').getAttribute('data-state')).toBe('connecting')
    } finally {
      await close()
    }
  })
})
