/**
 * The browser build's stand-ins for what a device gives the app, where only a real browser shows
 * them working: the simulated tunnel outlives a reload as a device's tunnel outlives the app, so
 * the home screen restores a running connection at start; and a window of a television's real
 * size becomes a television through `?tv=1`, which the tab remembers.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { DevHandle } from '../src/platform/dev_handle'
import { launchBrowser, seedStore, withFreshPage } from './harness'
import { backendReader } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

const pill = (state: string) => `.home-status__pill[data-state="${state}"]`
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }
const START = new Date('2026-03-02T10:00:00Z')
// A ready server in no group that no other browser test uses: the session the page held before
// the reload lives on until its heartbeats are missed, and must not be counted by another test.
const SERVER = 'Rio de Janeiro'

/** The page's clock stands still; the test steps it, so the splash and the engine's delay take no real time. */
async function pausedClock(page: Page): Promise<void> {
  await page.clock.install({ time: START })
  await page.clock.pauseAt(START)
}

/**
 * Steps the paused clock in small slices until `selector` matches: what the app waits for by
 * timer happens in fake time, what it waits for from the backend in real time between slices.
 */
async function stepUntil(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.locator(selector).count()) > 0) return true
        await page.clock.runFor(100)
        return (await page.locator(selector).count()) > 0
      },
      { timeout: 20_000, interval: 20 },
    )
    .toBe(true)
}

async function engineStage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window.__brevaneDev as DevHandle | undefined)?.vpnStage())
}

describe.skipIf(chromiumPath === null)('the browser stand-ins', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it.skipIf(backendUrl === null)(
    'a running tunnel is restored after a reload, and the power button still stops it',
    async () => {
      const catalogue = await (await backendReader(backendUrl as string, 'e2e-stand-ins-reader')).servers()
      const server = catalogue.find((s) => s.name === SERVER && s.provision_status === 'active')
      if (!server) throw new Error(`the seeded catalogue has no provisioned ${SERVER}`)
      const configRequests: string[] = []

      await withFreshPage(
        browser,
        'stand-ins tunnel reload',
        async (page) => {
          page.on('request', (request) => {
            if (request.url().endsWith('/vpn-config')) configRequests.push(request.url())
          })
          await page.goto(inject('appUrl'))
          await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
          await page.reload()
          await page.waitForFunction(() => typeof window.__brevaneDev?.setConnectDelayMs === 'function')
          await page.evaluate(() => window.__brevaneDev?.setConnectDelayMs?.(50))
          const connect = 'button.power-button[aria-label="Connect"]'
          await stepUntil(page, connect)
          await page.locator(connect).click()
          await stepUntil(page, pill('connected'))
          expect(configRequests).toHaveLength(1)

          await page.reload()
          await stepUntil(page, pill('connected'))
          expect(await engineStage(page)).toBe('connected')
          // Restored, not connected again.
          expect(configRequests).toHaveLength(1)

          await page.locator('button.power-button[aria-label="Disconnect"]').click()
          await stepUntil(page, pill('disconnected'))
          expect(await engineStage(page)).toBe('disconnected')
          await page.reload()
          await stepUntil(page, connect)
          expect(await engineStage(page)).toBe('disconnected')
        },
        { prepare: pausedClock },
      )
    },
  )

  it('a window of a television’s size is a television with ?tv=1, for the rest of the tab’s life', async () => {
    const appUrl = inject('appUrl')
    await withFreshPage(
      browser,
      'stand-ins television',
      async (page) => {
        await page.goto(appUrl)
        await stepUntil(page, 'html[data-tv="false"]')

        await page.goto(`${appUrl}?tv=1`)
        await stepUntil(page, 'html[data-tv="true"]')
        await page.goto(appUrl)
        await stepUntil(page, 'html[data-tv="true"]')

        // The dev handle switches the page at once.
        await page.evaluate(() => window.__brevaneDev?.setTelevision?.(false))
        await stepUntil(page, 'html[data-tv="false"]')
      },
      { context: TELEVISION, prepare: pausedClock },
    )
  })
})
