/**
 * The splash as the page first draws it, in real Chromium on the app's build: styled by the page
 * alone with no script and no stylesheet request, the app's scripts asked for only after that
 * first paint, React's takeover leaving every pixel where it was on a phone and a television-sized
 * screen, and a television's larger splash once the app knows it runs on one.
 *
 * Where a test looks at the app's splash the clock is paused from the start, so the splash stays
 * for as long as it looks. Reduced motion ends the glow and the rings at once, so two screenshots
 * of the same splash match whatever the moment they are taken.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, withFreshPage } from './harness'

const chromiumPath = inject('chromiumPath')

const START = new Date('2026-03-02T09:00:00Z')
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }

// index.html's splash is hidden from assistive technology until React has replaced it.
const STATIC_SPLASH = 'main.splash[aria-hidden="true"]'
const APP_SPLASH = 'main.splash:not([aria-hidden])'

async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: START })
  await page.clock.pauseAt(START)
}

/**
 * How many pixels of two screenshots of one size differ by more than `tolerance` in a colour
 * channel, counted in a page of their own. The tolerance lets through an edge that falls on half
 * a device pixel, blended a shade differently; a box that moves by a pixel shows far more.
 */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer, tolerance = 8): Promise<number> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    return await page.evaluate(
      async ([first, second, allowed]) => {
        const pixels = async (png: string) => {
          const image = new Image()
          image.src = `data:image/png;base64,${png}`
          await image.decode()
          const canvas = new OffscreenCanvas(image.width, image.height)
          const drawing = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
          drawing.drawImage(image, 0, 0)
          return drawing.getImageData(0, 0, image.width, image.height).data
        }
        const [p, q] = await Promise.all([pixels(first), pixels(second)])
        if (p.length !== q.length) return Number.POSITIVE_INFINITY
        let differing = 0
        for (let i = 0; i < p.length; i += 4) {
          const apart = Math.max(
            Math.abs((p[i] ?? 0) - (q[i] ?? 0)),
            Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)),
            Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0)),
          )
          if (apart > allowed) differing++
        }
        return differing
      },
      [a.toString('base64'), b.toString('base64'), tolerance] as const,
    )
  } finally {
    await context.close()
  }
}

/** The screen once the faces it draws with have loaded. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready)
  return page.screenshot({ animations: 'disabled' })
}

describe.skipIf(chromiumPath === null)('the splash index.html draws', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('is drawn styled with scripts switched off, without a stylesheet to fetch', async () => {
    const context: BrowserContextOptions = { ...PHONE, javaScriptEnabled: false }
    await withFreshPage(
      browser,
      'splash without scripts',
      async (page) => {
        const fetched: string[] = []
        page.on('request', (request) => fetched.push(request.resourceType()))
        await page.goto(inject('appUrl'), { waitUntil: 'load' })
        const drawn = await page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect()
          const splash = document.querySelector('main.splash')
          return {
            background: splash ? getComputedStyle(splash).backgroundColor : null,
            height: box('main.splash')?.height,
            logo: box('.splash-logo-frame')?.width,
            logoCentre: Math.round(
              (box('.splash-logo-frame')?.left ?? 0) + (box('.splash-logo-frame')?.width ?? 0) / 2,
            ),
            title: document.querySelector('.splash-title')
              ? getComputedStyle(document.querySelector('.splash-title') as Element).fontSize
              : null,
          }
        })
        expect(drawn).toEqual({
          background: 'rgb(5, 10, 24)',
          height: PHONE.viewport.height,
          logo: 148,
          logoCentre: PHONE.viewport.width / 2,
          title: '32px',
        })
        expect(fetched).not.toContain('stylesheet')
      },
      { context },
    )
  })

  it("asks for the app's scripts only once the splash has painted", async () => {
    await withFreshPage(
      browser,
      'splash scripts after the first paint',
      async (page) => {
        await page.goto(inject('appUrl'))
        await page.waitForSelector(APP_SPLASH, { timeout: 20_000 })
        const timing = await page.evaluate(() => {
          const entry = (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src
          return {
            firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
            scripts: performance
              .getEntriesByType('resource')
              .filter((resource) => resource.name.endsWith('.js') && resource.name !== entry)
              .map((resource) => resource.startTime),
          }
        })
        expect(timing.firstPaint).not.toBeNull()
        expect(timing.scripts.length).toBeGreaterThan(0)
        expect(Math.min(...timing.scripts)).toBeGreaterThanOrEqual(timing.firstPaint as number)
      },
      // The page's own clock: a faked one keeps no paint or resource timings.
      { context: PHONE },
    )
  })

  it.each([
    ['a phone', PHONE, ''],
    ['a television-sized screen the app does not take for a television', TELEVISION, '?tv=0'],
  ])('is taken over by the app without a pixel moving, on %s', async (name, size, query) => {
    const context: BrowserContextOptions = { ...size, reducedMotion: 'reduce' }
    let before: Buffer = Buffer.alloc(0)
    let after: Buffer = Buffer.alloc(0)
    await withFreshPage(
      browser,
      `splash before the app on ${name}`,
      async (page) => {
        await page.goto(inject('appUrl') + query, { waitUntil: 'load' })
        await page.waitForSelector(STATIC_SPLASH)
        before = await settledScreenshot(page)
      },
      { context: { ...context, javaScriptEnabled: false } },
    )
    await withFreshPage(
      browser,
      `splash after the app on ${name}`,
      async (page) => {
        await page.goto(inject('appUrl') + query)
        await page.waitForSelector(APP_SPLASH, { timeout: 20_000 })
        after = await settledScreenshot(page)
      },
      { context, prepare: holdClock },
    )
    expect(await differingPixels(browser, before, after)).toBe(0)
  })

  it('grows to its television size once the app knows it runs on one', async () => {
    await withFreshPage(
      browser,
      'splash on a television',
      async (page) => {
        await page.goto(`${inject('appUrl')}?tv=1`)
        await page.waitForSelector('main.splash.splash--tv', { timeout: 20_000 })
        const logo = await page.locator('.splash-logo-frame').boundingBox()
        expect(logo?.width).toBe(180)
      },
      { context: TELEVISION, prepare: holdClock },
    )
  })
})
