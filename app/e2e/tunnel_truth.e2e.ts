/**
 * A connection that tells the truth, in real Chromium against the reference backend: the simulated
 * engine reports "connected" only once its server has answered a handshake, so the home screen
 * says "Connecting..." until then; the traffic figures under the timer move while connected; and a
 * server that stops answering handshakes ends the tunnel, which the app then reconnects. The
 * page's clock is Playwright's: the handshake delay and WireGuard's 180 s are stepped, not waited.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, seedStore, withFreshPage } from './harness'
import type { CatalogueServer } from './road_helpers'
import { backendReader, dev } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

const pill = (state: string) => `.home-status__pill[data-state="${state}"]`
const figures = (page: Page) =>
  page.locator('.home-time__traffic').getAttribute('aria-label', { timeout: 10_000 })

async function provisionedServer(base: string): Promise<CatalogueServer> {
  const catalogue = await (await backendReader(base)).servers()
  // One from the middle: the connection roads count the live sessions of the first and the last.
  const provisioned = catalogue.filter((s) => s.provision_status === 'active' && s.server_ip !== null)
  const server = provisioned[Math.floor(provisioned.length / 2)]
  if (!server) throw new Error('the seeded catalogue has no provisioned server')
  return server
}

/** Taps Connect on `server` with the page's clock held and a server that answers no handshake. */
async function connectWithoutHandshakes(page: Page, server: CatalogueServer): Promise<void> {
  await page.clock.install()
  await page.goto(inject('appUrl'))
  await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
  await page.reload()
  await dev(page, 'setConnectDelayMs', 50)
  await dev(page, 'setNoHandshakeFault', true)
  const connect = page.locator('button.power-button[aria-label="Connect"]')
  await connect.waitFor({ timeout: 20_000 })
  await connect.click()
  await page.waitForSelector(pill('connecting'), { timeout: 10_000 })
}

describe.skipIf(chromiumPath === null || backendUrl === null)('a connection that tells the truth', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('shows "Connecting..." until the handshake, moving figures after it, and reconnects when handshakes stop', async () => {
    const server = await provisionedServer(backendUrl as string)
    await withFreshPage(browser, 'tunnel truth', async (page) => {
      await page.clock.install()
      await page.goto(inject('appUrl'))
      await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
      await page.reload()
      await dev(page, 'setConnectDelayMs', 50)
      await dev(page, 'setHandshakeDelayMs', 2_000)

      const connect = page.locator('button.power-button[aria-label="Connect"]')
      await connect.waitFor({ timeout: 20_000 })
      await connect.click()
      // The interface is up after 50 ms, but no handshake has happened: still connecting.
      await page.waitForSelector(pill('connecting'), { timeout: 10_000 })
      await page.clock.runFor(1_500)
      expect(await page.locator('.home-status__pill').textContent()).toBe('Connecting...')
      expect(await dev(page, 'vpnStage')).toBe('connecting')
      await page.clock.runFor(1_000)
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
      expect(await page.locator('.home-status__pill').textContent()).toBe('Shield Active')

      // The figures under the timer move with the traffic.
      await page.clock.runFor(1_000)
      const first = await figures(page)
      expect(first).toMatch(/^Received \d+(\.\d)? (B|kB|MB), sent \d+(\.\d)? (B|kB|MB)$/)
      await page.clock.runFor(3_000)
      await expect.poll(() => figures(page), { timeout: 10_000 }).not.toBe(first)

      // The server stops answering: after 180 s of sending without a handshake the tunnel ends,
      // and the app reconnects once the server answers again.
      await dev(page, 'setNoHandshakeFault', true)
      await dev(page, 'setHandshakeDelayMs', 0)
      await page.clock.runFor(170_000)
      expect(await page.locator(pill('connected')).count()).toBe(1)
      // Stepped a second at a time: the first retry comes 2 s after the drop.
      let seconds = 0
      while ((await page.locator(pill('reconnecting')).count()) === 0 && seconds < 20) {
        await page.clock.runFor(1_000)
        seconds++
      }
      expect(seconds, 'seconds past 170 until the drop').toBeGreaterThan(5)
      expect(seconds).toBeLessThan(20)
      expect(await page.locator('.home-time__traffic').count()).toBe(0)
      await dev(page, 'setNoHandshakeFault', false)
      await page.clock.runFor(2_000)
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
    })
  })

  it('a tap on the quick settings tile stops a tunnel for good, and a tap that opens the app connects it', async () => {
    const server = await provisionedServer(backendUrl as string)
    await withFreshPage(browser, 'quick settings tile', async (page) => {
      await page.clock.install()
      await page.goto(inject('appUrl'))
      await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
      await page.reload()
      await dev(page, 'setConnectDelayMs', 50)
      const connect = page.locator('button.power-button[aria-label="Connect"]')
      await connect.waitFor({ timeout: 20_000 })
      await connect.click()
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })

      // Stopped from the tile: the user's own stop, so no reconnection however long the clock runs.
      await dev(page, 'stopFromTile')
      await page.waitForSelector(pill('disconnected'), { timeout: 10_000 })
      await page.clock.runFor(30_000)
      expect(await page.locator(pill('disconnected')).count()).toBe(1)
      expect(await dev(page, 'vpnStage')).toBe('disconnected')

      // The tile opens the app to connect: it connects to the last server when it comes forward.
      await dev(page, 'askConnectFromTile')
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
    })
  })

  it('gives up a start that gets no handshake within 20 s, and retries it', async () => {
    const server = await provisionedServer(backendUrl as string)
    await withFreshPage(browser, 'no first handshake', async (page) => {
      await connectWithoutHandshakes(page, server)
      await page.clock.runFor(19_000)
      expect(await page.locator(pill('connected')).count()).toBe(0)
      expect(await page.locator(pill('connecting')).count()).toBe(1)
      await page.clock.runFor(2_000)
      await page.waitForSelector(pill('reconnecting'), { timeout: 10_000 })
      await dev(page, 'setNoHandshakeFault', false)
      await page.clock.runFor(2_000)
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
    })
  })

  it('says why once every attempt found no handshake, and stays "Not Protected"', async () => {
    const server = await provisionedServer(backendUrl as string)
    await withFreshPage(browser, 'no handshake ever', async (page) => {
      await connectWithoutHandshakes(page, server)
      const told = page
        .getByRole('status')
        .getByText('Could not reconnect: no handshake with the server within 20 s. Tap Connect to try again.')
      // The start and five attempts, each given up after 20 s, with 2 + 4 + 6 + 8 + 10 s between:
      // about 150 s, and nothing is said before the last.
      let elapsedMs = 0
      while ((await told.count()) === 0 && elapsedMs < 200_000) {
        await page.clock.runFor(2_000)
        elapsedMs += 2_000
      }
      expect(elapsedMs).toBeGreaterThanOrEqual(150_000)
      expect(elapsedMs).toBeLessThan(200_000)
      await page.waitForSelector(pill('disconnected'), { timeout: 10_000 })
    })
  })
})
