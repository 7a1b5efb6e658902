/**
 * The speed test and the Wi-Fi scanner in real Chromium against the reference backend: a full
 * run to "Test complete", a stop mid-download, scans with the VPN connected, with a listener on a
 * risky loopback port and behind a self-signed certificate, and both screens driven by a remote's
 * keys on a television's real size, each opened from the menu. The page's clock runs but is fast-forwarded over the tools'
 * fixed waits (the splash, the upload's 8 s window), so no test sits out wall time it can skip.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { createConnection, createServer, type Server } from 'node:net'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, seedStore, withFreshPage } from './harness'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')
const appUrl = inject('appUrl')

const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const TELEVISION: BrowserContextOptions = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }
const SETTLES = { timeout: 15_000 }
// A free server in no group that no other road connects to.
const SERVER = { city: 'Bangalore', country: 'India' }

type ToolsHandle = {
  setProbeTargets(change: Record<string, string | number>): void
}

async function dev<K extends keyof ToolsHandle>(page: Page, member: K, ...args: Parameters<ToolsHandle[K]>) {
  await page.waitForFunction(
    (name) => typeof window.__brevaneDev?.[name as 'setProbeTargets'] === 'function',
    member,
  )
  await page.evaluate(
    ([name, values]) =>
      (window.__brevaneDev?.[name as 'setProbeTargets'] as (...a: unknown[]) => void)(...values),
    [member, args] as const,
  )
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

const listen = <S extends Server | HttpsServer>(server: S, port = 0) =>
  new Promise<S>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
const close = (server: Server | HttpsServer) => new Promise<void>((resolve) => server.close(() => resolve()))

/**
 * The browser's own network throttling between the page and the real backend. A loopback round
 * trip can read as 0 ms, which counts as no ping at all; a set latency makes it a real figure.
 */
async function emulateLink(page: Page, { latencyMs, mbps }: { latencyMs: number; mbps?: number }) {
  const devtools = await page.context().newCDPSession(page)
  const throughput = mbps === undefined ? -1 : (mbps * 1e6) / 8
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  })
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })
}

/** Presses `key` until the focused control's name is `name`, as a remote's d-pad is used. */
async function pressUntilFocused(page: Page, key: string, name: string, most = 30): Promise<void> {
  for (let press = 0; press < most && (await focusedName(page)) !== name; press++)
    await page.keyboard.press(key)
  expect(await focusedName(page)).toBe(name)
}

/** From home through the menu's entry, as a user opens the tool. */
async function openFromMenu(page: Page, entry: 'Speed Test' | 'Wi-Fi Security'): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('button', { name: entry, exact: true }).click()
  await page.getByRole('heading', { name: entry }).waitFor(SETTLES)
}

describe.skipIf(chromiumPath === null || backendUrl === null)('the network tools on screen', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
    for (const port of [23, 8080])
      if (!(await portIsFree(port)))
        throw new Error(`loopback port ${port} is taken; the open-port scan needs it free`)
  })

  afterAll(async () => {
    await browser?.close()
  })

  /** Home on a fresh profile (onboarding done), past the splash. */
  async function atHome(page: Page, query = ''): Promise<void> {
    await page.clock.install()
    await page.goto(`${appUrl}${query}`)
    await seedStore(page, { onboarding_complete: true })
    await page.reload()
    await page.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
    await page.clock.fastForward(2100)
    await page.locator('.home-status').waitFor(SETTLES)
  }

  async function connect(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Select Server' }).click()
    const sheet = page.getByRole('dialog', { name: 'Servers' })
    await sheet.getByRole('button', { name: new RegExp(`^${SERVER.country}, \\d+ servers?$`) }).click()
    await sheet.getByRole('button', { name: new RegExp(`^${SERVER.city}, ${SERVER.country},`) }).click()
    await sheet.waitFor({ state: 'detached', timeout: 10_000 })
    await page.locator('.home-status__pill[data-state="connected"]').waitFor(SETTLES)
  }

  async function scan(page: Page): Promise<{ score: string; verdict: string; details: string[] }> {
    await page.getByRole('button', { name: /^(Scan Wi-Fi Network|Scan Again)$/ }).click()
    await page.getByRole('button', { name: 'Scan Again' }).waitFor(SETTLES)
    return {
      score: (await page.locator('.score-ring__score').textContent()) ?? '',
      verdict: (await page.locator('.score-ring__verdict').textContent()) ?? '',
      details: await page.locator('.wifi-findings__detail').allTextContents(),
    }
  }

  it('runs a speed test to "Test complete" with figures from the backend', async () => {
    await withFreshPage(
      browser,
      'speed test complete',
      async (page) => {
        // Loopback alone moves 25 MB in less than the 100 ms a sample needs; the browser's own
        // throttling gives the page a link of 400 Mbps each way to the real backend.
        await emulateLink(page, { latencyMs: 0, mbps: 400 })
        await atHome(page)
        await openFromMenu(page, 'Speed Test')
        await page.getByRole('heading', { name: 'Speed Test' }).waitFor(SETTLES)
        expect(await page.getByText('VPN Disconnected').isVisible()).toBe(true)
        await page.getByRole('button', { name: 'Start Speed Test' }).click()
        // The upload sends for 8 s; the clock skips them once it has begun.
        // The warm-up post comes first; the second answer is the first measured one.
        let uploads = 0
        const measuredUpload = new Promise<void>((resolve) =>
          page.on('response', (response) => {
            if (response.url().includes('__up') && ++uploads === 2) resolve()
          }),
        )
        await page.getByText('Testing upload...').waitFor(SETTLES)
        await measuredUpload
        await page.clock.fastForward(8000)
        await page.getByText('Test complete').waitFor(SETTLES)
        const values = await page.locator('.speed-test__card-value').allTextContents()
        const [download, upload, ping] = values.map((text) => parseFloat(text))
        expect(download).toBeGreaterThan(100)
        expect(download).toBeLessThan(500)
        expect(upload).toBeGreaterThan(0)
        expect(ping).toBeGreaterThanOrEqual(0)
        expect(ping).toBeLessThan(999)
        expect(values[2]).toMatch(/^\d+ ms$/)
        expect(await page.getByRole('button', { name: 'Test Again' }).isVisible()).toBe(true)
      },
      { context: PHONE },
    )
  })

  it('"Stop Test" mid-download shows "Test cancelled" with the ping card filled', async () => {
    await withFreshPage(
      browser,
      'speed test stopped',
      async (page) => {
        // The big download never answers, so the run is caught in its download phase.
        await page.route(/__down\?bytes=25000000/, () => new Promise(() => {}))
        await emulateLink(page, { latencyMs: 5 })
        await atHome(page)
        await openFromMenu(page, 'Speed Test')
        await page.getByRole('button', { name: 'Start Speed Test' }).click()
        await page.getByText('↓ Download').waitFor(SETTLES)
        await page.getByRole('button', { name: 'Stop Test' }).click()
        await page.getByText('Test cancelled').waitFor(SETTLES)
        const values = await page.locator('.speed-test__card-value').allTextContents()
        expect(values[0]).toBe('0.0 Mbps')
        expect(values[1]).toBe('0.0 Mbps')
        expect(parseFloat(values[2] ?? '')).toBeGreaterThanOrEqual(5)
        expect(parseFloat(values[2] ?? '')).toBeLessThan(999)
        expect(await page.getByRole('button', { name: 'Test Again' }).isVisible()).toBe(true)
        // A stopped run stays stopped, however long the clock runs.
        await page.clock.fastForward(60_000)
        expect(await page.getByText('Test cancelled').isVisible()).toBe(true)
      },
      { context: PHONE },
    )
  })

  it('scans 100 "Secure" with the VPN connected, and loses 20 points to a listener on port 8080', async () => {
    await withFreshPage(
      browser,
      'wifi scan connected',
      async (page) => {
        await atHome(page)
        await connect(page)
        await openFromMenu(page, 'Wi-Fi Security')
        await page.getByText('Not scanned').waitFor(SETTLES)
        const secure = await scan(page)
        expect(secure).toMatchObject({ score: '100', verdict: 'Secure' })
        expect(secure.details).toEqual([
          'DNS is resolving normally',
          'No HTTPS interception detected',
          expect.stringMatching(/^Low latency \(\d+ms\) – Good$/),
          'Traffic encrypted via VPN',
          'No dangerous open ports detected',
        ])
        expect(await page.locator('.tool-chip').textContent()).toBe('Unknown Network')

        const listener = await listen(
          createServer((socket) => socket.destroy()),
          8080,
        )
        try {
          const exposed = await scan(page)
          expect(exposed).toMatchObject({ score: '80', verdict: 'Secure' })
          expect(exposed.details[4]).toBe('Potentially risky open ports found')
        } finally {
          await close(listener)
        }
      },
      { context: PHONE },
    )
  })

  it('flags a self-signed certificate and shows the address when no VPN runs', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
    })
    const site = await listen(
      createHttpsServer({ key: pems.private, cert: pems.cert }, (_, res) => res.end('hi')),
    )
    try {
      await withFreshPage(
        browser,
        'wifi scan intercepted',
        async (page) => {
          await atHome(page)
          await dev(page, 'setProbeTargets', {
            httpsSite: `https://localhost:${(site.address() as AddressInfo).port}/`,
          })
          await openFromMenu(page, 'Wi-Fi Security')
          const result = await scan(page)
          expect(result).toMatchObject({ score: '60', verdict: 'Moderate' })
          expect(result.details[1]).toBe('Warning: HTTPS traffic may be intercepted')
          expect(result.details[3]).toBe('No VPN – your IP is exposed (127.0.0.1)')
        },
        { context: PHONE },
      )
    } finally {
      await close(site)
    }
  })

  it('on a television both tools work by keys alone and fit 960 × 540', async () => {
    await withFreshPage(
      browser,
      'network tools television',
      async (page) => {
        await atHome(page, '?tv=1')
        const fits = async (name: string) => {
          // Where the screen comes to rest: a page sliding in stands lower until its transition ends.
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
          )
          const box = await page.getByRole('button', { name }).boundingBox()
          expect(box).not.toBeNull()
          expect(box!.y + box!.height).toBeLessThanOrEqual(540)
          expect(box!.y).toBeGreaterThanOrEqual(0)
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
          expect(overflow).toBe(false)
        }

        // Home to the menu and down its entries by keys.
        await pressUntilFocused(page, 'ArrowUp', 'Open menu')
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Account')
        await pressUntilFocused(page, 'ArrowRight', 'Speed Test')
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Start Speed Test')
        expect(await page.locator('.tool-button:focus-visible').count()).toBe(1)
        await fits('Start Speed Test')
        await emulateLink(page, { latencyMs: 5 })
        await page.route(/__down\?bytes=25000000/, () => new Promise(() => {}))
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Stop Test')
        await fits('Stop Test')
        await page.getByText('↓ Download').waitFor(SETTLES)
        await page.keyboard.press('Enter')
        await page.getByText('Test cancelled').waitFor(SETTLES)
        await fits('Test Again')
        await page.keyboard.press('ArrowUp')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Back')
        await page.keyboard.press('Enter')
        await page.getByRole('heading', { name: 'Speed Test' }).waitFor({ state: 'detached', ...SETTLES })

        // Back on the menu, its focus on the entry it left by: down to the scanner's.
        await expect.poll(() => focusedName(page), SETTLES).toBe('Speed Test')
        await pressUntilFocused(page, 'ArrowDown', 'Wi-Fi Security')
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Scan Wi-Fi Network')
        await fits('Scan Wi-Fi Network')
        await page.keyboard.press('Enter')
        await page.getByRole('button', { name: 'Scan Again' }).waitFor(SETTLES)
        expect(await focusedName(page)).toBe('Scan Again')
        await fits('Scan Again')
        await page.keyboard.press('ArrowUp')
        await page.keyboard.press('ArrowUp')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Back')
      },
      { context: TELEVISION },
    )
  })
})
