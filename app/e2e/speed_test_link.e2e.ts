/**
 * The speed test's figures against the reference backend in real Chromium, as a user reads
 * them: a whole run on bare loopback, a whole run behind the backend's rate cap of 50 Mbps (an
 * app of its own built against a backend started with SHAPE_MBPS), and "Stop Test" during the
 * upload, which must end every upload request in flight. The clock runs for real here: the
 * figures are rates, and a rate read on a fast-forwarded clock says nothing.
 */
import type { Browser, BrowserContextOptions, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  buildApp,
  freePort,
  launchBrowser,
  seedStore,
  startBackend,
  startPreview,
  withFreshPage,
  type RunningBackend,
  type RunningPreview,
} from './harness'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')
const appUrl = inject('appUrl')

const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const CAP_MBPS = 50
const SETTLES = { timeout: 15_000 }
// Ping, a download of up to 10 s, the pauses between the phases and the 8 s upload.
const WHOLE_RUN = { timeout: 45_000 }

async function openSpeedTest(page: Page, origin: string): Promise<void> {
  await page.clock.install()
  await page.goto(origin)
  await seedStore(page, { onboarding_complete: true })
  await page.reload()
  await page.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
  // Only the splash's two seconds are skipped; from the speed test on the clock runs as it is.
  await page.clock.fastForward(2100)
  await page.locator('.home-status').waitFor(SETTLES)
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('button', { name: 'Speed Test', exact: true }).click()
  await page.getByRole('heading', { name: 'Speed Test' }).waitFor(SETTLES)
}

/** The three result cards: download and upload in Mbps, ping in ms, and their texts. */
async function cards(page: Page) {
  const texts = await page.locator('.speed-test__card-value').allTextContents()
  const [download = NaN, upload = NaN, ping = NaN] = texts.map((text) => parseFloat(text))
  return { download, upload, ping, texts }
}

describe.skipIf(chromiumPath === null || backendUrl === null)('the speed test against the backend', () => {
  let browser: Browser
  let shaped: { backend: RunningBackend; preview: RunningPreview } | null = null

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
    const port = await freePort()
    const backend = await startBackend({
      devOrigin: `http://127.0.0.1:${port}`,
      env: { SHAPE_MBPS: String(CAP_MBPS) },
    })
    try {
      const preview = await startPreview(await buildApp(backend.origin), port)
      shaped = { backend, preview }
    } catch (error) {
      await backend.stop()
      throw error
    }
  }, 180_000)

  afterAll(async () => {
    await shaped?.preview.stop()
    await shaped?.backend.stop()
    await browser?.close()
  })

  it('shows a download, an upload and a ping on bare loopback', async () => {
    await withFreshPage(
      browser,
      'speed test loopback',
      async (page) => {
        await openSpeedTest(page, appUrl)
        await page.getByRole('button', { name: 'Start Speed Test' }).click()
        await page.getByText('Test complete').waitFor(WHOLE_RUN)
        const { download, upload, ping, texts } = await cards(page)
        expect(download).toBeGreaterThan(0)
        expect(upload).toBeGreaterThan(0)
        // A loopback round trip may take under a millisecond: 0 ms is a figure, 999 is none.
        expect(texts[2]).toMatch(/^\d+ ms$/)
        expect(ping).toBeGreaterThanOrEqual(0)
        expect(ping).toBeLessThan(999)
      },
      { context: PHONE },
    )
  }, 60_000)

  it(`reads a link capped at ${CAP_MBPS} Mbps within 5 % both ways`, async () => {
    await withFreshPage(
      browser,
      'speed test 50 Mbps',
      async (page) => {
        await openSpeedTest(page, shaped!.preview.url)
        await page.getByRole('button', { name: 'Start Speed Test' }).click()
        await page.getByText('Test complete').waitFor(WHOLE_RUN)
        const { download, upload } = await cards(page)
        expect(download / CAP_MBPS).toBeGreaterThanOrEqual(0.95)
        expect(download / CAP_MBPS).toBeLessThanOrEqual(1.05)
        expect(upload / CAP_MBPS).toBeGreaterThanOrEqual(0.95)
        expect(upload / CAP_MBPS).toBeLessThanOrEqual(1.05)
      },
      { context: PHONE },
    )
  }, 60_000)

  it('"Stop Test" during the upload ends every upload request in flight', async () => {
    await withFreshPage(
      browser,
      'speed test stopped uploading',
      async (page) => {
        const uploads = new Map<Request, 'in flight' | 'done' | 'failed'>()
        page.on('request', (request) => {
          if (request.url().endsWith('/__up') && request.method() === 'POST')
            uploads.set(request, 'in flight')
        })
        page.on('requestfinished', (request) => uploads.has(request) && uploads.set(request, 'done'))
        page.on('requestfailed', (request) => uploads.has(request) && uploads.set(request, 'failed'))
        const inFlight = () => [...uploads.values()].filter((state) => state === 'in flight').length

        await openSpeedTest(page, shaped!.preview.url)
        await page.getByRole('button', { name: 'Start Speed Test' }).click()
        await page.getByText('Testing upload...').waitFor(WHOLE_RUN)
        // At 50 Mbps a few requests of 512 KiB share the link once the first has come back.
        await expect.poll(inFlight, SETTLES).toBeGreaterThanOrEqual(2)
        await page.getByRole('button', { name: 'Stop Test' }).click()
        await page.getByText('Test cancelled').waitFor(SETTLES)
        const sentBeforeStop = uploads.size
        await expect.poll(inFlight, SETTLES).toBe(0)
        expect([...uploads.values()]).toContain('failed')
        // Nothing is sent after the stop, however long the page's clock runs on.
        await page.clock.fastForward(60_000)
        expect(uploads.size).toBe(sentBeforeStop)
        expect((await cards(page)).texts[1]).toBe('0.0 Mbps')
      },
      { context: PHONE },
    )
  }, 60_000)
})
