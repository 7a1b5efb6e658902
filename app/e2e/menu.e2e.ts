/**
 * The menu, the settings, the in-app pages and the notifications in real Chromium against the
 * reference backend: every menu entry from the home screen, Dark Mode recolouring every open
 * screen and surviving a relaunch, Auto Connect honoured only with Save Last Server, a foreground
 * push message shown or dropped by the Push Notifications switch, and the menu and settings on a
 * television by the remote's keys alone.
 *
 * The page's clock is paused until the splash has been stepped past, then let run: the roads wait
 * for what shows on screen. The browser's hand-over seams (a new tab for a launched address, the
 * share sheet) are recorded from before the first paint, so nothing leaves the machine.
 */
import type { Browser, BrowserContextOptions, FrameLocator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { DevHandle } from '../src/platform/dev_handle'
import { launchBrowser, PREFERENCES_PREFIX, withFreshPage } from './harness'
import type { CatalogueServer } from './road_helpers'
import { backendReader, dev } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

const SETTLES = { timeout: 10_000 }
const START = new Date('2026-03-02T09:00:00Z')
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.orvatsolution.brevane'
// Light theme's screen background, 0xFFF0F4F8.
const LIGHT_SCAFFOLD = 'rgb(240, 244, 248)'

interface HandedOut {
  /** Addresses the browser build's launcher opened in a new tab. */
  readonly opened: string[]
  /** Texts copied to the clipboard. */
  readonly copied: string[]
}

async function recordHandOvers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: { opened: string[]; copied: string[] } = { opened: [], copied: [] }
    Object.assign(window, { __handedOut: record })
    window.open = (url?: string | URL) => {
      record.opened.push(String(url))
      return null
    }
    // A desktop browser has no share sheet: the browser build copies the text instead.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          record.copied.push(text)
          return Promise.resolve()
        },
      },
    })
  })
}

const handedOut = (page: Page) =>
  page.evaluate(() => (window as unknown as { __handedOut: HandedOut }).__handedOut)

const screenNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true })
const pill = (state: string) => `.home-status__pill[data-state="${state}"]`

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })
}

/** Presses `key` until the focused control's name matches, as a remote's d-pad is used. */
async function pressUntilFocused(page: Page, key: string, name: RegExp, most = 12): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (name.test(await focusedName(page))) return
    await page.keyboard.press(key)
  }
  expect(await focusedName(page)).toMatch(name)
}

/** Adds a link to the shown page, as a page of the remote settings could carry, and follows it. */
async function followLink(page: Page, frame: FrameLocator, href: string, text: string): Promise<void> {
  await page.locator('iframe').evaluate(
    (element, [link, label]) => {
      const doc = (element as HTMLIFrameElement).contentDocument
      const anchor = doc?.createElement('a')
      if (!doc || !anchor) throw new Error('the page is not in the app’s origin')
      anchor.href = link
      anchor.textContent = label
      doc.body.appendChild(anchor)
    },
    [href, text] as const,
  )
  await frame.getByRole('link', { name: text }).click()
}

async function provisionedServer(base: string): Promise<CatalogueServer> {
  const catalogue = await (await backendReader(base, 'e2e-menu-reader')).servers()
  // From the end of the catalogue, away from the servers the connection roads use.
  const server = catalogue.findLast((s) => s.provision_status === 'active' && s.server_ip !== null)
  if (!server) throw new Error('the seeded catalogue has no provisioned server')
  return server
}

describe.skipIf(chromiumPath === null || backendUrl === null)('the menu, settings and pages', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  /** Past the splash on the paused clock, then with the clock running, on the home screen. */
  async function pastSplash(page: Page, query = ''): Promise<void> {
    await page.goto(`${inject('appUrl')}${query}`)
    await stepSplash(page)
  }

  async function stepSplash(page: Page): Promise<void> {
    const splash = page.getByRole('main', { name: 'Orvat Solutions' })
    await splash.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
    await page.clock.runFor(2_000)
    await splash.waitFor({ state: 'detached', timeout: 10_000 })
    await page.clock.resume()
    await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
  }

  /** A relaunch: the page loads again on a paused clock and steps past the splash. */
  async function relaunch(page: Page, query = ''): Promise<void> {
    const now = await page.evaluate(() => Date.now())
    await page.clock.pauseAt(now + 1_000)
    await page.goto(`${inject('appUrl')}${query}`)
    await stepSplash(page)
  }

  async function road(
    name: string,
    options: BrowserContextOptions,
    use: (page: Page) => Promise<void>,
    seed: Readonly<Record<string, unknown>> = {},
  ) {
    await withFreshPage(browser, name, use, {
      context: options,
      prepare: async (page) => {
        await recordHandOvers(page)
        const values = { onboarding_complete: true, ...seed }
        await page.addInitScript(
          ([prefix, entries]) => {
            // Seeded once per profile, so what the app writes later survives a relaunch.
            if (sessionStorage.getItem('e2e-seeded')) return
            sessionStorage.setItem('e2e-seeded', '1')
            for (const [key, value] of Object.entries(entries))
              localStorage.setItem(prefix + key, JSON.stringify(value))
          },
          [PREFERENCES_PREFIX, values] as const,
        )
        await page.clock.install({ time: START })
        await page.clock.pauseAt(START)
      },
    })
  }

  async function openMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click()
    await screenNamed(page, 'Menu').waitFor(SETTLES)
  }

  async function back(page: Page, from: string): Promise<void> {
    await screenNamed(page, from).locator('xpath=..').getByRole('button', { name: 'Back' }).click()
    await screenNamed(page, from).waitFor({ state: 'detached', ...SETTLES })
  }

  async function openSettings(page: Page): Promise<void> {
    await openMenu(page)
    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    await screenNamed(page, 'Settings').waitFor(SETTLES)
  }

  const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true })

  it('leads from the home screen to every entry, and back to the menu', async () => {
    await road('menu entries', PHONE, async (page) => {
      await pastSplash(page)
      await openMenu(page)

      // A guest signs in.
      await page.getByRole('button', { name: 'Account', exact: true }).click()
      await screenNamed(page, 'Sign In').waitFor(SETTLES)
      await page.goBack()
      await screenNamed(page, 'Sign In').waitFor({ state: 'detached', ...SETTLES })

      for (const [entry, screen] of [
        ['Settings', 'Settings'],
        ['Speed Test', 'Speed Test'],
        ['Wi-Fi Security', 'Wi-Fi Security'],
      ] as const) {
        await page.getByRole('button', { name: entry, exact: true }).click()
        await screenNamed(page, screen).waitFor(SETTLES)
        await page.goBack()
        await screenNamed(page, screen).waitFor({ state: 'detached', ...SETTLES })
      }

      // Nothing leaves this machine: the store's web page, where rating would go, is shown, not opened.
      await page.getByRole('button', { name: 'Rate Us', exact: true }).click()
      await page.getByRole('status').getByText(`On a device this opens ${STORE_PAGE}`).waitFor(SETTLES)
      await page.getByRole('button', { name: 'Share App', exact: true }).click()
      await page.getByRole('status').getByText('The text was copied to the clipboard.').waitFor(SETTLES)
      expect((await handedOut(page)).copied).toEqual([`Check out this amazing VPN app!\n\n${STORE_PAGE}`])

      // The FAQ is the page the backend's settings name, shown inside the app.
      const faqAsked = page.waitForRequest((request) => request.url().endsWith('/public/pages/faq'))
      await page.getByRole('button', { name: 'FAQ', exact: true }).click()
      await screenNamed(page, 'FAQ').waitFor(SETTLES)
      expect(new URL((await faqAsked).url()).origin).toBe(new URL(backendUrl as string).origin)
      const frame = page.frameLocator('iframe[title="FAQ"]')
      const heading = frame.getByRole('heading', { level: 1 })
      await expect.poll(() => heading.textContent(), SETTLES).toBe('Frequently asked questions')

      // A link to a video site would go out (here it is shown where it would go); the page stays.
      await followLink(page, frame, 'https://www.youtube.com/watch?v=brevane', 'Our video')
      await page
        .getByRole('status')
        .getByText('On a device this opens https://www.youtube.com/watch?v=brevane')
        .waitFor(SETTLES)
      expect(await heading.textContent()).toBe('Frequently asked questions')

      // A link of the same site loads in place.
      await followLink(page, frame, 'terms', 'Our terms')
      await expect.poll(() => heading.textContent(), SETTLES).toBe('Terms and conditions')
      expect((await handedOut(page)).opened).toEqual([])

      await back(page, 'FAQ')
      await screenNamed(page, 'Menu').waitFor(SETTLES)
    })
  })

  it('Dark Mode off turns every open screen light at once, and the next launch starts light', async () => {
    await road('dark mode', PHONE, async (page) => {
      await pastSplash(page)
      await openSettings(page)
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
      await toggle(page, 'Dark Mode').click()
      expect(await toggle(page, 'Dark Mode').getAttribute('aria-checked')).toBe('false')
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
      // The menu under the settings is recoloured as well.
      const menuBackground = await page
        .locator('main[aria-label="Menu"]')
        .locator('xpath=..')
        .evaluate((element) => getComputedStyle(element).backgroundColor)
      expect(menuBackground).toBe(LIGHT_SCAFFOLD)
      expect(await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES_PREFIX}dark_mode`)).toBe(
        'false',
      )

      await relaunch(page)
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
      await openSettings(page)
      expect(await toggle(page, 'Dark Mode').getAttribute('aria-checked')).toBe('false')
    })
  })

  it('Auto Connect connects at launch with Save Last Server on, and not with it off', async () => {
    const server = await provisionedServer(backendUrl as string)
    await road(
      'auto connect',
      PHONE,
      async (page) => {
        await pastSplash(page)
        await dev(page, 'setConnectDelayMs', 50)
        await openSettings(page)
        expect(await toggle(page, 'Auto Connect').getAttribute('aria-checked')).toBe('false')
        await toggle(page, 'Auto Connect').click()
        expect(await toggle(page, 'Save Last Server').getAttribute('aria-checked')).toBe('true')

        await relaunch(page)
        await page.waitForSelector(pill('connected'), SETTLES)

        // Save Last Server off: the tunnel goes down, and the next launch stays disconnected.
        await openSettings(page)
        await toggle(page, 'Save Last Server').click()
        await back(page, 'Settings')
        await back(page, 'Menu')
        await page.locator('button.power-button').click()
        await page.waitForSelector(pill('disconnected'), SETTLES)
        const configsAsked: string[] = []
        page.on('request', (request) => {
          if (request.url().includes('/vpn-config')) configsAsked.push(request.url())
        })
        await relaunch(page)
        await page.getByRole('button', { name: 'Select Server' }).waitFor(SETTLES)
        expect(await page.locator(pill('disconnected')).count()).toBe(1)
        expect(configsAsked).toEqual([])
      },
      { selected_server: JSON.stringify(server) },
    )
  })

  it('shows a push message that arrives in the foreground, and none with Push Notifications off', async () => {
    await road('push notifications', PHONE, async (page) => {
      await pastSplash(page)
      await dev(page, 'deliverPush', {
        notification: { title: 'New servers', body: 'Tokyo is live' },
        data: {},
      })
      const shown = () =>
        page.evaluate(() =>
          (window.__brevaneDev as unknown as DevHandle).notifications().map((n) => `${n.title}: ${n.body}`),
        )
      await expect.poll(shown, SETTLES).toEqual(['New servers: Tokyo is live'])

      await openSettings(page)
      await toggle(page, 'Push Notifications').click()
      await dev(page, 'deliverPush', { notification: { title: 'Dropped', body: 'not shown' }, data: {} })
      await dev(page, 'deliverPush', { notification: null, data: {} })
      expect(await shown()).toEqual(['New servers: Tokyo is live'])
    })
  })

  it('on a television the remote keys alone reach the menu and the settings, every control in sight', async () => {
    await road('menu on a television', TELEVISION, async (page) => {
      await pastSplash(page, '?tv=1')
      await pressUntilFocused(page, 'ArrowUp', /^Open menu$/)
      await page.keyboard.press('Enter')
      await screenNamed(page, 'Menu').waitFor(SETTLES)
      await expect.poll(() => focusedName(page), SETTLES).toBe('Account')

      // All ten entries show at once on the television's low screen.
      for (const entry of ['Account', 'Settings', 'Share App', 'Privacy Policy']) {
        const box = await page.getByRole('button', { name: entry, exact: true }).boundingBox()
        expect(box, entry).not.toBeNull()
        expect(box!.y + box!.height, entry).toBeLessThanOrEqual(540)
        expect(box!.x + box!.width, entry).toBeLessThanOrEqual(960)
      }

      await pressUntilFocused(page, 'ArrowDown', /^Settings$/)
      await page.keyboard.press('Enter')
      await screenNamed(page, 'Settings').waitFor(SETTLES)
      await expect.poll(() => focusedName(page), SETTLES).toBe('Auto Connect')
      await pressUntilFocused(page, 'ArrowRight', /^Push Notifications$/)
      await pressUntilFocused(page, 'ArrowDown', /^Dark Mode$/)
      const darkMode = await toggle(page, 'Dark Mode').boundingBox()
      expect(darkMode!.y + darkMode!.height).toBeLessThanOrEqual(540)
      await page.keyboard.press('Enter')
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')

      await pressUntilFocused(page, 'ArrowUp', /^Back$/)
      await page.keyboard.press('Enter')
      await screenNamed(page, 'Settings').waitFor({ state: 'detached', ...SETTLES })
      await expect.poll(() => focusedName(page), SETTLES).toBe('Settings')

      // A page opens by keys too, and the arrow keys go on into it.
      await pressUntilFocused(page, 'ArrowRight', /^(FAQ|Contact Us|Terms & Conditions|Privacy Policy)$/)
      await pressUntilFocused(page, 'ArrowUp', /^FAQ$/)
      await page.keyboard.press('Enter')
      await screenNamed(page, 'FAQ').waitFor(SETTLES)
      await expect.poll(() => focusedName(page), SETTLES).toBe('Back')
      await page.frameLocator('iframe[title="FAQ"]').getByRole('heading', { level: 1 }).waitFor(SETTLES)
      await page.keyboard.press('ArrowDown')
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME')
    })
  })
})
