/**
 * Apps outside the VPN in real Chromium against the reference backend, with the browser build's
 * stand-in app list and simulated engine: two apps switched on, then a connect starts the engine
 * with exactly those two; a change while connected reconnects at once with a message; on a
 * television the screen is walked, searched and switched by the remote's keys alone, the focus
 * always visible and in sight; axe finds nothing serious on it in either theme.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, RESULTS_DIR, seedStore, withFreshPage } from './harness'
import type { CatalogueServer } from './road_helpers'
import { backendReader, dev } from './road_helpers'

/**
 * Either value may be null, and then the whole suite is skipped. The `as string` casts in
 * `beforeAll` rely on that skip.
 */
const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

/**
 * Spread into locator waits and polls alike. A poll written without it falls back to Vitest's own,
 * much shorter limit.
 */
const SETTLES = { timeout: 10_000 }
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
/**
 * 960 by 540 CSS pixels at a scale of 2 make a 1920 by 1080 picture, while layout and the in-sight
 * check work in the 540 high viewport.
 */
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }
const TITLE = 'Apps outside the VPN'

const screenNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true })
const pill = (state: string) => `.home-status__pill[data-state="${state}"]`
/**
 * Looked up inside the exclusions screen only, so waiting for one of these switches also waits for
 * that screen to be there.
 */
const appSwitch = (page: Page, name: string) =>
  screenNamed(page, TITLE).getByRole('switch', { name, exact: true })

/** The focused control: its name, and whether it shows a focus ring in the viewport. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    // For an input the ring is read from its parent element, for anything else from the focused
    // element itself. A ring counts as any computed `box-shadow` other than `none`.
    const ringed = active instanceof HTMLInputElement ? active.parentElement : active
    const box = active?.getBoundingClientRect()
    // The name is the `aria-label`, or else the trimmed text. In sight means the whole height
    // fits: in a 540 high viewport, a row from 500 to 560 is out of sight although part of it
    // shows.
    return {
      name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      ring: ringed !== null && ringed !== undefined && getComputedStyle(ringed).boxShadow !== 'none',
      inSight: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight,
    }
  })
}

/**
 * The focus is read before each press, so a control that already has it costs no press, and Enter
 * can follow as soon as this returns.
 */
async function pressUntilFocused(page: Page, key: string, name: RegExp, most = 15): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (name.test((await focused(page)).name)) return
    await page.keyboard.press(key)
  }
  // Reached when all presses are spent: it accepts a match brought by the last press, and
  // otherwise fails with the name of the control that holds the focus.
  expect((await focused(page)).name).toMatch(name)
}

async function provisionedServer(base: string): Promise<CatalogueServer> {
  const catalogue = await (await backendReader(base)).servers()
  // One from the middle: the connection roads count the live sessions of the first and the last.
  const provisioned = catalogue.filter((s) => s.provision_status === 'active' && s.server_ip !== null)
  // Five provisioned servers give index 2, four also give 2, and one gives 0. An empty list gives
  // undefined, which the next line turns into a clear error.
  const server = provisioned[Math.floor(provisioned.length / 2)]
  if (!server) throw new Error('the seeded catalogue has no provisioned server')
  return server
}

/** What the viewport shows (a full-page picture would lay the inner scroller out again). */
async function screenshot(page: Page, name: string): Promise<void> {
  // A screen transition still running would show two screens at once.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  )
  await page.screenshot({ path: `${RESULTS_DIR}/${name}.png` })
}

/**
 * Lesser impacts are dropped. Each finding becomes the rule's id with the selectors of its
 * elements, so a failed comparison with an empty list prints what to look for and where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

describe.skipIf(chromiumPath === null || backendUrl === null)('apps outside the VPN', () => {
  let browser: Browser
  let server: CatalogueServer

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
    server = await provisionedServer(backendUrl as string)
  })

  afterAll(async () => {
    // The browser is still undefined if the launch failed, and closing it unguarded would add a
    // second error to the real one.
    await browser?.close()
  })

  /** A fresh profile on the home screen, the splash stepped past, with the given store values. */
  async function home(
    name: string,
    options: BrowserContextOptions,
    use: (page: Page) => Promise<void>,
    query = '',
    seed: Readonly<Record<string, unknown>> = {},
  ) {
    await withFreshPage(
      browser,
      name,
      async (page) => {
        // Installed before the first load so the app's timers belong to Playwright's clock. It
        // keeps ticking by itself, and a test can also push it forward with `runFor`.
        await page.clock.install()
        await page.goto(`${inject('appUrl')}${query}`)
        // Seeding needs the app's origin open, hence the load before it, and the reload after it
        // makes the app start with these values. `seed` is spread last, so a caller's value wins
        // over the defaults.
        await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server), ...seed })
        await page.reload()
        await dev(page, 'setConnectDelayMs', 50)
        await page.locator('button.power-button').waitFor({ timeout: 20_000 })
        await use(page)
      },
      { context: options },
    )
  }

  // Must start from the home screen, and leaves Menu, Settings and the exclusions open on top of
  // it; a caller returns with one `back` for each.
  async function openExclusions(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click()
    await screenNamed(page, 'Menu').waitFor(SETTLES)
    await page.getByRole('button', { name: 'Settings', exact: true }).click()
    await screenNamed(page, 'Settings').waitFor(SETTLES)
    // Matched by its beginning only, so the row is found whatever text follows the title in its
    // name.
    await page.getByRole('button', { name: new RegExp(`^${TITLE}`) }).click()
    await appSwitch(page, 'StreamBox').waitFor(SETTLES)
  }

  async function back(page: Page, from: string): Promise<void> {
    // The Back button is not inside the `main` element, so the search starts from its parent,
    // which still keeps it to this one screen.
    await screenNamed(page, from).locator('xpath=..').getByRole('button', { name: 'Back' }).click()
    // Waiting until the screen is gone keeps the next click from landing while it is still being
    // closed.
    await screenNamed(page, from).waitFor({ state: 'detached', ...SETTLES })
  }

  it('starts the engine with exactly the two apps switched on, and applies a change while connected at once', async () => {
    await home('exclusions road', PHONE, async (page) => {
      await openExclusions(page)
      // Sorted by name, and the app itself is not among them.
      const names = await screenNamed(page, TITLE)
        .getByRole('switch')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))
      // The copy matters: `sort` works in place, so without it the list would be compared with
      // itself and pass in any order.
      expect(names).toEqual([...names].sort((a, b) => (a ?? '').localeCompare(b ?? '')))
      expect(names).not.toContain('Brevane')
      await appSwitch(page, 'StreamBox').click()
      await appSwitch(page, 'Cast to TV').click()
      await expect.poll(() => appSwitch(page, 'Cast to TV').getAttribute('aria-checked')).toBe('true')
      await back(page, TITLE)
      await back(page, 'Settings')
      await back(page, 'Menu')

      await page.locator('button.power-button[aria-label="Connect"]').click()
      await page.waitForSelector(pill('connected'), SETTLES)
      // StreamBox was switched on first, yet the cast app is expected first: the list is compared
      // in a fixed order, not in the order of the clicks.
      expect((await dev(page, 'lastStartRequest'))?.excludedApps).toEqual([
        'org.example.cast',
        'org.example.streaming',
      ])
      expect(await dev(page, 'tunnelExcludedApps')).toEqual(['org.example.cast', 'org.example.streaming'])

      // A change while connected: the tunnel comes up again with it, and the app says so.
      await openExclusions(page)
      await appSwitch(page, 'Bank').click()
      await back(page, TITLE)
      await page.getByText('Reconnecting so your choice applies now.').waitFor(SETTLES)
      // The whole list is expected, so the new app must join the two earlier ones, not replace
      // them. A missing value reads as an empty list, which does not match and is polled again.
      await expect
        .poll(async () => (await dev(page, 'tunnelExcludedApps')) ?? [], SETTLES)
        .toEqual(['org.example.bank', 'org.example.cast', 'org.example.streaming'])
    })
  })

  it('on a television the remote keys alone walk, search and switch the list, the focus in sight', async () => {
    await home(
      'exclusions on a television',
      TELEVISION,
      async (page) => {
        await pressUntilFocused(page, 'ArrowUp', /^Open menu$/)
        await page.keyboard.press('Enter')
        await screenNamed(page, 'Menu').waitFor(SETTLES)
        await pressUntilFocused(page, 'ArrowDown', /^Settings$/)
        await page.keyboard.press('Enter')
        await screenNamed(page, 'Settings').waitFor(SETTLES)
        await pressUntilFocused(page, 'ArrowDown', new RegExp(`^${TITLE}`))
        await page.keyboard.press('Enter')
        await screenNamed(page, TITLE).waitFor(SETTLES)

        // The first app takes the focus; every row down the list is reached in order, ringed and in sight.
        await expect.poll(async () => (await focused(page)).name, SETTLES).toBe('Bank')
        const rows = await screenNamed(page, TITLE).getByRole('switch').count()
        const walked: string[] = []
        for (let row = 0; row < rows; row++) {
          // Read before the press, so the first pass records the row that took the focus on
          // opening. The last pass presses once more beyond the final row.
          const now = await focused(page)
          expect(now.ring, now.name).toBe(true)
          expect(now.inSight, now.name).toBe(true)
          walked.push(now.name)
          await page.keyboard.press('ArrowDown')
        }
        const listed = await screenNamed(page, TITLE)
          .getByRole('switch')
          .evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''))
        // Equal lists mean that no row was skipped, visited twice or reached out of order.
        expect(walked).toEqual(listed)
        await screenshot(page, 'exclusions_tv_960_walked_to_the_end')

        // Back up to the search field, type, come down into what it found and switch it.
        await pressUntilFocused(page, 'ArrowUp', /^Search apps$/, rows + 2)
        expect((await focused(page)).ring).toBe(true)
        await page.keyboard.type('cast to')
        // The list must have shrunk to the one match before the arrow is pressed, or the focus
        // could land on a row about to vanish.
        await expect.poll(() => screenNamed(page, TITLE).getByRole('switch').count()).toBe(1)
        await page.keyboard.press('ArrowDown')
        expect((await focused(page)).name).toBe('Cast to TV')
        await page.keyboard.press('Enter')
        await expect.poll(() => appSwitch(page, 'Cast to TV').getAttribute('aria-checked')).toBe('true')

        await pressUntilFocused(page, 'ArrowUp', /^Back$/)
        await page.keyboard.press('Enter')
        await screenNamed(page, TITLE).waitFor({ state: 'detached', ...SETTLES })
        // Read straight from storage, as the exact JSON text. The profile was fresh, so the one
        // app switched on here is all it may hold.
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.excluded_apps'))).toBe(
          JSON.stringify(['org.example.cast']),
        )
      },
      '?tv=1',
    )
  })

  const sizes = [
    { name: 'phone', options: PHONE, query: '' },
    { name: 'tv960', options: TELEVISION, query: '?tv=1' },
    {
      name: 'tv1280',
      options: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1.5 },
      query: '?tv=1',
    },
  ] as const
  for (const size of sizes) {
    // Three sizes in two themes give six tests, each with its own profile and its theme seeded
    // through `dark_mode`.
    for (const dark of [true, false]) {
      const theme = dark ? 'dark' : 'light'
      it(`axe finds nothing serious on the screen and the settings row (${size.name}, ${theme})`, async () => {
        await home(
          `exclusions ${size.name} ${theme}`,
          size.options,
          async (page) => {
            await page.locator('button.power-button[aria-label="Connect"]').click()
            await page.waitForSelector(pill('connected'), SETTLES)
            // Moves the page's clock on by three seconds without waiting for them, before the
            // traffic figures are looked for.
            await page.clock.runFor(3_000)
            await page.locator('.home-time__traffic').waitFor(SETTLES)
            await screenshot(page, `home_figures_${size.name}_${theme}`)
            await page.getByRole('button', { name: 'Open menu' }).click()
            await page.getByRole('button', { name: 'Settings', exact: true }).click()
            await screenNamed(page, 'Settings').waitFor(SETTLES)
            // Taken before the axe scan on purpose: `screenshot` waits for running transitions to
            // end, so axe does not judge colours halfway through a fade.
            await screenshot(page, `settings_row_${size.name}_${theme}`)
            expect(await seriousViolations(page)).toEqual([])
            await page.getByRole('button', { name: new RegExp(`^${TITLE}`) }).click()
            await appSwitch(page, 'Bank').waitFor(SETTLES)
            await screenshot(page, `exclusions_top_${size.name}_${theme}`)
            // One app is switched on first, so the scan below meets switches in both states.
            await appSwitch(page, 'StreamBox').click()
            await expect.poll(() => appSwitch(page, 'StreamBox').getAttribute('aria-checked')).toBe('true')
            await screenshot(page, `exclusions_${size.name}_${theme}`)
            expect(await seriousViolations(page)).toEqual([])
          },
          size.query,
          { dark_mode: dark },
        )
      })
    }
  }
})
