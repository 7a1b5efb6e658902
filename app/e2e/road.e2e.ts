/**
 * What a user sees on the road of one connection, in real Chromium against the reference backend:
 * the first run through the splash and onboarding, a server picked in the list, the connected
 * timer, a dropped tunnel coming back, a disconnect that stays a disconnect, a Smart Connect group
 * whose member the backend picks, a relaunch that goes straight home with the choice kept, and
 * the same road on a television with the remote's keys alone.
 *
 * The page's clock is paused from the start and stepped by the test, so the two-second splash,
 * the engine's connect delay, the reconnection delays and the connected timer are all driven,
 * never waited for. Requests to the backend still run in real time in between.
 */
import type { Browser, BrowserContextOptions, Locator, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, PREFERENCES_PREFIX, withFreshPage } from './harness'
import type { CatalogueServer } from './road_helpers'
import { backendReader, dev, liveConnections } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

// Ready servers of the seeded catalogue (provisioned, with keys) in no group, each used by one
// road only, so a road that fails leaves no session another road counts.
const PHONE_SERVER = { city: 'London', country: 'United Kingdom' }
const TV_SERVER = { city: 'Madrid', country: 'Spain' }
const SWITCHED_FROM = { city: 'Toronto', country: 'Canada' }
// Its members sit in four countries, so the home card tells which one the backend picked.
const GROUP = { name: 'Europe Sticky', location: 'Netherlands' }

// How long the page may take to render what the clock or a key already decided.
const SETTLES = { timeout: 10_000 }
const START = new Date('2026-03-02T09:00:00Z')
// The sizes the devices report to a web view. A television's 960 × 540 is too small for the
// screen-size rule, so the browser's television stand-in is asked to answer "isTV" (?tv=1).
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }

/** Paths under "/public/" the page asked for, in order, answered or not. */
function recordRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.includes('/public/') || request.method() === 'OPTIONS') return
    seen.push(url.pathname.replace(/^.*\/public\//, ''))
  })
  return seen
}

interface Watched {
  /** Every state the status pill showed, in order, repeats folded. */
  pillStates(): Promise<string[]>
  /** The title and text of every transient message shown. */
  messages(): Promise<string[]>
}

/**
 * A watcher on the page itself, installed before its first paint, so no state or message that
 * shows for only a moment goes unseen.
 */
async function watchScreen(page: Page): Promise<Watched> {
  await page.addInitScript(() => {
    const states: string[] = []
    const messages: string[] = []
    const seenMessages = new WeakSet<Element>()
    Object.assign(window, { __road: { states, messages } })
    const note = () => {
      const state = document.querySelector('.home-status__pill')?.getAttribute('data-state')
      if (state && states[states.length - 1] !== state) states.push(state)
      for (const message of document.querySelectorAll('[data-position] > div')) {
        if (seenMessages.has(message)) continue
        seenMessages.add(message)
        messages.push([...message.children].map((part) => part.textContent ?? '').join(': '))
      }
    }
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    })
  })
  const read = (key: 'states' | 'messages') =>
    page.evaluate((which) => {
      const road = (window as unknown as { __road: Record<string, string[]> }).__road
      return [...(road[which] ?? [])]
    }, key)
  return { pillStates: () => read('states'), messages: () => read('messages') }
}

const pill = (page: Page, text: string) => page.locator('.home-status').getByText(text, { exact: true })

/**
 * Steps the paused clock in small slices until `locator` shows: what the app waits for by timer
 * happens in fake time, what it waits for from the backend in real time between the slices.
 */
async function stepUntilVisible(page: Page, locator: Locator, sliceMs = 100): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await locator.isVisible()) return true
        await page.clock.runFor(sliceMs)
        return locator.isVisible()
      },
      { timeout: 20_000, interval: 20 },
    )
    .toBe(true)
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
  })
}

/** Presses `key` until the focused control's name matches, as a remote's d-pad is used. */
async function pressUntilFocused(page: Page, key: string, name: RegExp, most = 40): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (name.test(await focusedName(page))) return
    await page.keyboard.press(key)
  }
  expect(await focusedName(page)).toMatch(name)
}

async function storedSelection(page: Page): Promise<{ id: number } | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES_PREFIX}selected_server`)
  // The store keeps the server's JSON text as a JSON value of its own.
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as { id: number })
}

describe.skipIf(chromiumPath === null || backendUrl === null)('the road on screen', () => {
  const base = backendUrl as string
  let browser: Browser
  let catalogue: CatalogueServer[]
  let groupMembers: number[]

  const seeded = (city: string): CatalogueServer => {
    const server = catalogue.find((s) => s.name === city)
    if (!server || server.provision_status !== 'active' || server.server_ip === null)
      throw new Error(`the seeded catalogue has no ready server in ${city}`)
    return server
  }

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
    const reader = await backendReader(base, 'e2e-road-reader')
    catalogue = await reader.servers()
    const group = (await reader.groups()).find((g) => g.name === GROUP.name)
    if (!group) throw new Error(`the seeded groups have no ${GROUP.name}`)
    groupMembers = group.vps_servers.map((member) => member.id)
  })

  afterAll(async () => {
    await browser?.close()
  })

  /** A fresh profile (its own storage) at a given size, the page's clock paused at START. */
  async function road(name: string, options: BrowserContextOptions, use: (page: Page) => Promise<void>) {
    await withFreshPage(browser, name, use, {
      context: options,
      prepare: async (page) => {
        await page.clock.install({ time: START })
        await page.clock.pauseAt(START)
      },
    })
  }

  /** The splash, held until the clock passes its two seconds. */
  async function passSplash(page: Page): Promise<void> {
    const splash = page.getByRole('main', { name: 'Orvat Solutions' })
    await splash.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
    await expect.poll(() => splash.getByText('SECURE  •  FAST  •  PRIVATE').isVisible(), SETTLES).toBe(true)
    // Nothing routes on while the clock stands just short of two seconds.
    await page.clock.runFor(1_900)
    expect(await splash.isVisible()).toBe(true)
    await page.clock.runFor(100)
    await splash.waitFor({ state: 'detached', timeout: 10_000 })
  }

  /** From home through the list: the country opens, its server is picked, and the sheet closes. */
  async function pickServer(page: Page, where: { city: string; country: string }): Promise<void> {
    await page.getByRole('button', { name: 'Select Server' }).click()
    const sheet = page.getByRole('dialog', { name: 'Servers' })
    await sheet.getByRole('button', { name: new RegExp(`^${where.country}, \\d+ servers?$`) }).click()
    await sheet.getByRole('button', { name: new RegExp(`^${where.city}, ${where.country},`) }).click()
    await sheet.waitFor({ state: 'detached', timeout: 10_000 })
  }

  async function firstRunToHome(page: Page): Promise<void> {
    await page.goto(inject('appUrl'))
    await passSplash(page)
    await page.getByRole('button', { name: 'Skip' }).click()
    await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
    expect(await page.getByRole('button', { name: 'Select Server' }).isVisible()).toBe(true)
  }

  it('first run: onboarding skipped, a picked server connects, survives a drop, and a disconnect stays one', async () => {
    const server = seeded(PHONE_SERVER.city)
    await road('road first run', PHONE, async (page) => {
      const seen = recordRequests(page)
      const watched = await watchScreen(page)
      await firstRunToHome(page)
      await dev(page, 'setConnectDelayMs', 800)

      // Back (the phone's back key) closes the list and stays home: the splash and onboarding
      // were replaced, not stacked under it.
      await page.getByRole('button', { name: 'Select Server' }).click()
      const sheet = page.getByRole('dialog', { name: 'Servers' })
      await sheet.waitFor({ timeout: 10_000 })
      await page.goBack()
      await sheet.waitFor({ state: 'detached', timeout: 10_000 })
      expect(await pill(page, 'Not Protected').isVisible()).toBe(true)
      expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0)

      await pickServer(page, PHONE_SERVER)

      // Connecting until the engine's delay has passed on the clock, then connected.
      await pill(page, 'Connecting...').waitFor({ timeout: 10_000 })
      await stepUntilVisible(page, pill(page, 'Shield Active'))
      const card = page.getByRole('button', { name: `${PHONE_SERVER.country}, 164 ms. Change server` })
      expect(await card.isVisible()).toBe(true)
      expect(await page.getByText(server.server_ip as string, { exact: true }).isVisible()).toBe(true)
      expect((await dev(page, 'lastStartRequest'))?.['country']).toBe(PHONE_SERVER.country)
      // Bringing the list's controls into view did not move the home screen under the user: the
      // header is still on screen and the card still centred.
      const menu = await page.getByRole('button', { name: 'Open menu' }).boundingBox()
      const cardBox = await card.boundingBox()
      expect(menu?.y).toBeGreaterThanOrEqual(0)
      expect(Math.abs((cardBox?.x ?? 0) * 2 + (cardBox?.width ?? 0) - PHONE.viewport.width)).toBeLessThan(2)

      const timer = page.getByRole('timer', { name: 'Connected time' })
      expect(await timer.textContent()).toBe('00:00:00')
      await page.clock.runFor(65_000)
      await expect.poll(() => timer.textContent(), SETTLES).toMatch(/^00:01:0[45]$/)
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(1)

      // A tunnel that drops under the app comes back by itself.
      await dev(page, 'dropTunnel')
      await pill(page, 'Reconnecting...').waitFor({ timeout: 10_000 })
      await stepUntilVisible(page, pill(page, 'Shield Active'))
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(1)

      // The user's disconnect: no retry however long the clock runs, and the session is given back.
      const configsBefore = seen.filter((path) => path === `api/servers/${server.id}/vpn-config`).length
      await page.getByRole('button', { name: 'Disconnect' }).click()
      await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
      await page.clock.runFor(40_000)
      expect(await pill(page, 'Not Protected').isVisible()).toBe(true)
      expect(await dev(page, 'vpnStage')).toBe('disconnected')
      expect(seen.filter((path) => path === `api/servers/${server.id}/vpn-config`).length).toBe(configsBefore)
      expect(await page.getByRole('button', { name: 'Connect' }).isVisible()).toBe(true)
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(0)
      expect(await watched.pillStates()).toEqual([
        'disconnected',
        'connecting',
        'connected',
        'reconnecting',
        'connecting',
        'connected',
        'disconnected',
      ])
      // Nothing on this road went wrong, so nothing was shown about it.
      expect(await watched.messages()).toEqual([])
    })
  })

  it('a Smart Connect group picked while connected switches to the member the backend picks, and a relaunch goes straight home with it', async () => {
    const first = seeded(SWITCHED_FROM.city)
    await road('road smart connect', PHONE, async (page) => {
      const watched = await watchScreen(page)
      await firstRunToHome(page)
      await dev(page, 'setConnectDelayMs', 800)
      await pickServer(page, SWITCHED_FROM)
      await stepUntilVisible(page, pill(page, 'Shield Active'))
      await expect.poll(() => liveConnections(base, first.id), { timeout: 10_000 }).toBe(1)

      // The group from the list while the tunnel is up: a switch, not a drop.
      const statesBefore = (await watched.pillStates()).length
      await page.getByRole('button', { name: `${SWITCHED_FROM.country}, 164 ms. Change server` }).click()
      const sheet = page.getByRole('dialog', { name: 'Servers' })
      const answer: Promise<Response> = page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/connection/select-best-server') &&
          response.request().method() === 'POST',
      )
      await sheet.getByRole('button', { name: new RegExp(`^Smart Connect, ${GROUP.location},`) }).click()
      const chosen = ((await (await answer).json()) as { data: CatalogueServer }).data
      expect(groupMembers).toContain(chosen.id)

      await stepUntilVisible(page, pill(page, 'Shield Active'))
      const card = page.getByRole('button', { name: `${chosen.vpn_country}, 164 ms. Change server` })
      expect(await card.isVisible()).toBe(true)
      expect(await page.getByText(chosen.server_ip as string, { exact: true }).isVisible()).toBe(true)
      expect((await dev(page, 'lastStartRequest'))?.['country']).toBe(chosen.vpn_country)
      expect((await storedSelection(page))?.id).toBe(chosen.id)
      // Long past every reconnection delay, it is still on the chosen server.
      await page.clock.runFor(40_000)
      expect(await pill(page, 'Shield Active').isVisible()).toBe(true)
      const switchStates = (await watched.pillStates()).slice(statesBefore)
      expect(switchStates).not.toContain('reconnecting')
      expect(switchStates.at(-1)).toBe('connected')
      await expect.poll(() => liveConnections(base, first.id), { timeout: 10_000 }).toBe(0)
      await expect.poll(() => liveConnections(base, chosen.id), { timeout: 10_000 }).toBe(1)

      await page.getByRole('button', { name: 'Disconnect' }).click()
      await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
      await expect.poll(() => liveConnections(base, chosen.id), { timeout: 10_000 }).toBe(0)

      expect(await watched.messages()).toEqual([])

      // Relaunch: the same profile, so the store keeps the onboarding and the choice.
      await page.reload()
      await passSplash(page)
      await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
      expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0)
      expect(await card.isVisible()).toBe(true)
      // The restored choice is whole: the power button connects to it.
      await page.getByRole('button', { name: 'Connect' }).click()
      await stepUntilVisible(page, pill(page, 'Shield Active'))
      expect((await dev(page, 'lastStartRequest'))?.['country']).toBe(chosen.vpn_country)
      await expect.poll(() => liveConnections(base, chosen.id), { timeout: 10_000 }).toBe(1)
      await page.getByRole('button', { name: 'Disconnect' }).click()
      await expect.poll(() => liveConnections(base, chosen.id), { timeout: 10_000 }).toBe(0)
      expect(await watched.messages()).toEqual([])
    })
  })

  it('on a television the remote keys alone get through onboarding, pick a server and connect', async () => {
    const server = seeded(TV_SERVER.city)
    await road('road television', TELEVISION, async (page) => {
      const watched = await watchScreen(page)
      await page.goto(`${inject('appUrl')}?tv=1`)
      await passSplash(page)
      await dev(page, 'setConnectDelayMs', 800)

      // Onboarding takes the keys on its main button; Right turns the pages, Enter finishes.
      await expect.poll(() => focusedName(page), SETTLES).toBe('Continue')
      expect(
        await page.getByRole('button', { name: 'Continue' }).evaluate((b) => b.matches(':focus-visible')),
      ).toBe(true)
      for (let turn = 1; turn < 4; turn++) await page.keyboard.press('ArrowRight')
      await expect.poll(() => focusedName(page), SETTLES).toBe('Get Started')
      await page.keyboard.press('Enter')

      // Home: the power button has the first focus; the selector lies beside it, everything in
      // sight without a scroll.
      await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
      await expect.poll(() => focusedName(page), SETTLES).toBe('Connect')
      // A remote has no pointer: the focus ring shows on the control that has the focus.
      expect(await page.locator('.power-button:focus-visible').count()).toBe(1)
      // Measured once the screen has come to rest: the focus arrives while it still moves in.
      await page.locator('[data-top-layer][data-phase="shown"] .home-screen').waitFor()
      for (const control of ['Open menu', 'Connect', 'Select Server']) {
        const box = await page.getByRole('button', { name: control, exact: true }).boundingBox()
        expect(box, control).not.toBeNull()
        expect(box!.y, control).toBeGreaterThanOrEqual(0)
        expect(box!.y + box!.height, control).toBeLessThanOrEqual(TELEVISION.viewport.height)
      }
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => focusedName(page), SETTLES).toBe('Select Server')
      await page.keyboard.press('Enter')

      // The list opens on its close button; down through the list to the country and its server.
      const sheet = page.getByRole('dialog', { name: 'Servers' })
      await sheet.waitFor({ timeout: 10_000 })
      await expect.poll(() => focusedName(page), SETTLES).toBe('Close')
      await pressUntilFocused(page, 'ArrowDown', new RegExp(`^${TV_SERVER.country}, \\d+ servers?$`))
      await page.keyboard.press('Enter')
      // The keys go on once the opened country shows its servers.
      const row = new RegExp(`^${TV_SERVER.city}, ${TV_SERVER.country},`)
      await sheet.getByRole('button', { name: row }).waitFor({ timeout: 10_000 })
      await pressUntilFocused(page, 'ArrowDown', row)
      await page.keyboard.press('Enter')
      await sheet.waitFor({ state: 'detached', timeout: 10_000 })

      await pill(page, 'Connecting...').waitFor({ timeout: 10_000 })
      await stepUntilVisible(page, pill(page, 'Shield Active'))
      expect(
        await page.getByRole('button', { name: `${TV_SERVER.country}, 164 ms. Change server` }).isVisible(),
      ).toBe(true)
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(1)

      // The focus came back to the power button, and Enter on it disconnects.
      await stepUntilVisible(page, page.locator('.power-button:focus-visible'))
      expect(await focusedName(page)).toBe('Disconnect')
      await page.keyboard.press('Enter')
      await pill(page, 'Not Protected').waitFor({ timeout: 10_000 })
      await expect.poll(() => liveConnections(base, server.id), { timeout: 10_000 }).toBe(0)
      expect(await watched.messages()).toEqual([])
    })
  })
})
