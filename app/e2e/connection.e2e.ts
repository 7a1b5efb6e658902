/**
 * The road of one connection in real Chromium against the reference backend, with the browser
 * build's simulated engine steered through `window.__brevaneDev`: a guest registers at first
 * start, the catalogue loads with the new token, a connect fetches a real configuration, the
 * engine reports "connected", the backend counts one live session with heartbeats, a dropped
 * tunnel reconnects, and a user disconnect releases the session. The page's clock is Playwright's,
 * so the 30-second heartbeat and the 2-second retry are stepped, not waited for.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, seedStore, withFreshPage } from './harness'
import type { DevHandle } from '../src/platform/dev_handle'
import type { CatalogueServer } from './road_helpers'
import { backendReader, liveConnections } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

interface Seen {
  readonly method: string
  readonly path: string
  readonly authorization: string | undefined
  status: number | null
}

async function provisionedServer(base: string): Promise<CatalogueServer> {
  const catalogue = await (await backendReader(base)).servers()
  const server = catalogue.find((s) => s.provision_status === 'active' && s.server_ip !== null)
  if (!server) throw new Error('the seeded catalogue has no provisioned server')
  return server
}

function recordRequests(page: Page): Seen[] {
  const seen: Seen[] = []
  const byRequest = new Map<unknown, Seen>()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.includes('/public/')) return
    const entry: Seen = {
      method: request.method(),
      path: url.pathname.replace(/^.*\/public\//, '') + url.search,
      authorization: request.headers()['authorization'],
      status: null,
    }
    // Preflights carry no answer the app reads.
    if (entry.method === 'OPTIONS') return
    seen.push(entry)
    byRequest.set(request, entry)
  })
  page.on('response', (response) => {
    const entry = byRequest.get(response.request())
    if (entry) entry.status = response.status()
  })
  return seen
}

const count = (seen: Seen[], path: string, status = 200) =>
  seen.filter((r) => r.path === path && r.status === status).length
const pill = (state: string) => `.home-status__pill[data-state="${state}"]`

describe.skipIf(chromiumPath === null || backendUrl === null)('the road of one connection', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('registers a guest, connects, holds a live session, reconnects after a drop and releases on disconnect', async () => {
    const base = backendUrl as string
    const server = await provisionedServer(base)
    const acquire = `api/servers/${server.id}/acquire-connection`

    await withFreshPage(browser, 'connection road', async (page) => {
      const seen = recordRequests(page)
      await page.clock.install()
      await page.goto(inject('appUrl'))
      await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
      await page.reload()
      await page.waitForFunction(() => typeof window.__brevaneDev?.['setConnectDelayMs'] === 'function')
      await page.evaluate(() => (window.__brevaneDev as unknown as DevHandle).setConnectDelayMs(50))

      // First start: no token, so the device registers as a guest before anything that needs a
      // token is asked for; the catalogue and the push token then go with the new token.
      const connect = page.locator('button.power-button[aria-label="Connect"]')
      await connect.waitFor({ timeout: 20_000 })
      await expect.poll(() => count(seen, 'api/servers?per_page=200'), { timeout: 10_000 }).toBe(1)
      await expect.poll(() => count(seen, 'api/devices/store-token'), { timeout: 10_000 }).toBe(1)
      const order = seen.map((r) => r.path)
      expect(order.indexOf('api/servers?per_page=200')).toBeGreaterThan(order.indexOf('api/device_register'))
      const tokenFree = ['api/device_register', 'api/app-settings', 'api/advertisement', 'api/servers/health']
      const withoutToken = seen
        .filter((r) => r.path.startsWith('api/') && !tokenFree.includes(r.path))
        .filter((r) => !/^Bearer (?!null$)\S+$/.test(r.authorization ?? ''))
        .map((r) => `${r.method} ${r.path}`)
      expect(withoutToken).toEqual([])

      // Connect: a real configuration reaches the engine, which reports "connected".
      await connect.click()
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
      const started = await page.evaluate(() =>
        (window.__brevaneDev as unknown as DevHandle).lastStartRequest(),
      )
      expect(started?.['config']).toMatch(/\[Interface\][\s\S]*PrivateKey[\s\S]*\[Peer\][\s\S]*Endpoint/)
      expect(started?.['protocol']).toBe('wireguard')
      expect(started?.['country']).toBe(server.vpn_country ?? '')
      expect(count(seen, `api/servers/${server.id}/vpn-config`)).toBe(1)

      // The backend counts one live session, kept alive by heartbeats.
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(1)
      await expect.poll(() => count(seen, 'api/heartbeat'), { timeout: 10_000 }).toBe(1)
      await page.clock.runFor(30_000)
      await expect.poll(() => count(seen, 'api/heartbeat'), { timeout: 10_000 }).toBe(2)

      // A dropped tunnel: the session is released, and after 2 s a new connect brings it back.
      await page.evaluate(() => (window.__brevaneDev as unknown as DevHandle).dropTunnel())
      await page.waitForSelector(pill('reconnecting'), { timeout: 10_000 })
      await expect.poll(() => count(seen, 'api/connection/disconnect-all'), { timeout: 10_000 }).toBe(1)
      await page.clock.runFor(2_000)
      await page.waitForSelector(pill('connected'), { timeout: 10_000 })
      await expect.poll(() => count(seen, acquire), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(1)

      // A user disconnect releases the session and nothing reconnects.
      await page.locator('button.power-button[aria-label="Disconnect"]').click()
      await page.waitForSelector(pill('disconnected'), { timeout: 10_000 })
      await expect.poll(() => count(seen, 'api/connection/disconnect-all'), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(0)
      await page.clock.runFor(30_000)
      expect(count(seen, `api/servers/${server.id}/vpn-config`)).toBe(2)
      expect(count(seen, acquire)).toBe(2)
      expect(await page.locator(pill('disconnected')).count()).toBe(1)
    })
  })
})
