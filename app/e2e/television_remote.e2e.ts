/**
 * A television by its remote alone, in real Chromium against the reference backend, at both
 * television sizes (960 × 540 at scale 2 and 1280 × 720 at scale 1.5): arrow keys, Enter and
 * Escape (the browser build's back) only. Every menu entry is opened and left by back; a sign-up
 * with the mailed code, a sign-out through the dialog, the whole password reset and a sign-in; a
 * page scrolled, a link in it followed, and left; the server list walked down and back up. After
 * every key the focused control is checked: shown, inside the window, on the layer on top, with
 * its ring. The sign-up form and the logout dialog are photographed with the focus on each of
 * their controls (test-results/tv_*.png).
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { join } from 'node:path'
import { mkdir } from 'node:fs/promises'
import { launchBrowser, PREFERENCES_PREFIX, RESULTS_DIR, withFreshPage } from './harness'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')
const devSecret = inject('devSecret')

const SETTLES = { timeout: 10_000 }
const START = new Date('2026-03-02T09:00:00Z')
const SIZES = [
  { name: '960x540', viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
  { name: '1280x720', viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1.5 },
] as const

let addresses = 0
const freshEmail = (what: string) => `e2e-tv-${what}-${Date.now().toString(36)}-${++addresses}@example.com`

/** The newest code the backend mailed to `email`, once more than `seen` mails have gone there. */
async function mailedCode(base: string, email: string, seen = 0): Promise<string> {
  const url = `${new URL(base).origin}/dev/outbox?email=${encodeURIComponent(email)}`
  let code: string | null = null
  await expect
    .poll(async () => {
      const answer = (await (await fetch(url, { headers: { 'X-Dev-Secret': devSecret ?? '' } })).json()) as {
        data: { messages: unknown[]; latest_code: string | null }
      }
      code = answer.data.messages.length > seen ? answer.data.latest_code : null
      return code
    }, SETTLES)
    .toMatch(/^\d{6}$/)
  return code as unknown as string
}

interface Focus {
  readonly name: string
  /** What is wrong with it; empty when it is shown, inside the window, on top and ringed. */
  readonly faults: string[]
}

/** The focused control and whatever is wrong with it, once the layer on top has come to rest. */
async function focus(page: Page): Promise<Focus> {
  let seen: Focus | null = null
  // Read in one go with the check that nothing moves: a screen can start sliding in at any moment.
  await expect
    .poll(async () => {
      seen = await focusAtRest(page)
      return seen !== null
    }, SETTLES)
    .toBe(true)
  // What comes clear a frame after the rest (a message stepping aside once the screen has
  // settled) is no fault; what stays is, and the caller reports it.
  await expect
    .poll(
      async () => {
        const now = await focusAtRest(page)
        if (now !== null) seen = now
        return (seen as unknown as Focus).faults.length
      },
      { timeout: 500, interval: 50 },
    )
    .toBe(0)
    .catch(() => {})
  return seen as unknown as Focus
}

function focusAtRest(page: Page): Promise<Focus | null> {
  return page.evaluate(() => {
    const moving =
      document.querySelector('[data-phase="entering"], [data-phase="leaving"]') ??
      [...document.querySelectorAll('[data-position] > div')].find((message) =>
        message.getAnimations().some((animation) => animation.playState === 'running'),
      )
    const layers = [...document.querySelectorAll('[data-top-layer]')]
    if (moving || layers.at(-1)?.getAttribute('data-phase') !== 'shown') return null
    const active = document.activeElement as HTMLElement | null
    const faults: string[] = []
    if (!active || active === document.body) return { name: '', faults: ['no control has the focus'] }
    const labelled = active.getAttribute('aria-label')
    const name =
      labelled ??
      (active instanceof HTMLInputElement && active.labels?.[0]
        ? (active.labels[0].textContent ?? '')
        : active instanceof HTMLIFrameElement
          ? `page ${active.title}`
          : (active.textContent?.trim() ?? ''))
    const box = active.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || getComputedStyle(active).visibility === 'hidden')
      faults.push('not shown')
    if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1)
      faults.push(
        `outside the window: ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
      )
    if (!layers.at(-1)?.contains(active)) faults.push('not on the layer on top')
    for (const message of document.querySelectorAll('[data-position] > div')) {
      const over = message.getBoundingClientRect()
      if (over.right > box.left && over.left < box.right && over.bottom > box.top && over.top < box.bottom)
        faults.push(`covered by the message "${message.textContent ?? ''}"`)
    }
    // The ring: on the control, on a field's frame, or on the power button's core.
    const ringed = [active, active.parentElement]
    const ring = (element: Element | null, pseudo?: string) => {
      if (!element) return false
      const style = getComputedStyle(element, pseudo)
      return (
        style.boxShadow.includes('inset') ||
        style.boxShadow.includes('0px 0px 0px') ||
        style.outlineStyle !== 'none'
      )
    }
    const core = active.querySelector('.power-button__core')
    if (!ringed.some((element) => ring(element)) && !ring(core, '::after')) faults.push('no focus ring')
    if (!(active instanceof HTMLIFrameElement) && !active.matches(':focus-visible'))
      faults.push('ring not visible')
    return { name, faults }
  })
}

/** A photograph of the window with every transition run to its end (the ring fades in). */
async function photo(page: Page, name: string): Promise<void> {
  await mkdir(RESULTS_DIR, { recursive: true })
  const file = `${name.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '')}.png`
  await page.screenshot({ path: join(RESULTS_DIR, file), animations: 'disabled' })
}

/** Presses `key` and checks the focus it leaves; returns the focused control's name. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key)
  const now = await focus(page)
  expect(now.faults, `after ${key} on ${now.name}`).toEqual([])
  return now.name
}

/** Presses `key` until the focused control's name matches, as a remote's d-pad is used. */
async function pressUntil(page: Page, key: string, name: RegExp, most = 25): Promise<void> {
  let now = (await focus(page)).name
  for (let presses = 0; presses < most && !name.test(now); presses++) now = await press(page, key)
  expect(now).toMatch(name)
}

const ARROWS = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'] as const

/**
 * Walks every control of the layer on top by arrow keys alone and calls `onNew` at each control
 * reached for the first time. It learns where each key leads from each control, and while the
 * control it stands on has no key left to try it goes, by keys it has learnt, to the nearest one
 * that has. Stops early once `done` says so. Returns every control reached.
 */
async function explore(
  page: Page,
  onNew: (name: string) => Promise<void>,
  done: (here: string) => boolean = () => false,
): Promise<Set<string>> {
  const edges = new Map<string, Map<string, string>>()
  const seen = new Set<string>()
  const arrive = async (name: string) => {
    if (!edges.has(name)) edges.set(name, new Map())
    if (!seen.has(name)) {
      seen.add(name)
      await onNew(name)
    }
  }
  let here = (await focus(page)).name
  await arrive(here)
  for (let steps = 0; steps < 400 && !done(here); steps++) {
    const untried = ARROWS.find((key) => !edges.get(here)!.has(key))
    if (untried) {
      const there = await press(page, untried)
      edges.get(here)!.set(untried, there)
      await arrive(there)
      here = there
      continue
    }
    // The nearest control with a key still to try, and the keys that lead there.
    const paths = new Map<string, string[]>([[here, []]])
    const queue = [here]
    let target: string | undefined
    while (queue.length > 0 && target === undefined) {
      const from = queue.shift()!
      for (const [key, to] of edges.get(from)!) {
        if (paths.has(to)) continue
        paths.set(to, [...paths.get(from)!, key])
        if (ARROWS.some((arrow) => !edges.get(to)!.has(arrow))) target = to
        queue.push(to)
      }
    }
    if (target === undefined) break
    for (const key of paths.get(target)!) here = await press(page, key)
    expect(here).toBe(target)
  }
  return seen
}

/** Goes to the control named `name` of the layer on top by arrow keys alone. */
async function reach(page: Page, name: string): Promise<void> {
  await explore(
    page,
    async () => {},
    (here) => here === name,
  )
  expect((await focus(page)).name).toBe(name)
}

/** The names of the controls of the layer on top, as `focus` names them. */
const controlsOnTop = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-top-layer]')]
    const top = layers.at(-1)
    return [...(top?.querySelectorAll<HTMLElement>('button, input, a[href]') ?? [])]
      .filter((control) => control.getClientRects().length > 0)
      .map(
        (control) =>
          control.getAttribute('aria-label') ??
          (control instanceof HTMLInputElement && control.labels?.[0]
            ? (control.labels[0].textContent ?? '')
            : (control.textContent?.trim() ?? '')),
      )
  })

const screenNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true })
const status = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true })

describe.skipIf(chromiumPath === null || backendUrl === null)('a television by its remote alone', () => {
  const base = backendUrl as string
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  /** A fresh television profile past onboarding, the splash stepped past, the focus on the power button. */
  async function road(name: string, options: BrowserContextOptions, use: (page: Page) => Promise<void>) {
    await withFreshPage(
      browser,
      name,
      async (page) => {
        await page.goto(`${inject('appUrl')}?tv=1`)
        const splash = page.getByRole('main', { name: 'Orvat Solutions' })
        await splash.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
        await page.clock.runFor(2_000)
        await splash.waitFor({ state: 'detached', timeout: 10_000 })
        await page.clock.resume()
        await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
        await expect.poll(async () => (await focus(page)).name, SETTLES).toBe('Connect')
        await use(page)
      },
      {
        context: options,
        prepare: async (page) => {
          await page.addInitScript(
            (key) => localStorage.setItem(key, 'true'),
            `${PREFERENCES_PREFIX}onboarding_complete`,
          )
          await page.clock.install({ time: START })
          await page.clock.pauseAt(START)
        },
      },
    )
  }

  async function openMenu(page: Page): Promise<void> {
    await pressUntil(page, 'ArrowUp', /^Open menu$/)
    await press(page, 'Enter')
    await screenNamed(page, 'Menu').waitFor(SETTLES)
    await expect.poll(async () => (await focus(page)).name, SETTLES).toBe('Account')
  }

  async function back(page: Page, leaving: string): Promise<void> {
    await page.keyboard.press('Escape')
    await screenNamed(page, leaving).waitFor({ state: 'detached', ...SETTLES })
    const now = await focus(page)
    expect(now.faults, `after back from ${leaving}`).toEqual([])
  }

  for (const size of SIZES) {
    it(`${size.name}: every menu entry opens and back leaves it`, async () => {
      await road(`tv menu ${size.name}`, size, async (page) => {
        await openMenu(page)
        for (const [entry, screen] of [
          ['Account', 'Sign In'],
          ['Settings', 'Settings'],
          ['Speed Test', 'Speed Test'],
          ['Wi-Fi Security', 'Wi-Fi Security'],
          ['FAQ', 'FAQ'],
          ['Contact Us', 'Contact Us'],
          ['Terms & Conditions', 'Terms & Conditions'],
          ['Privacy Policy', 'Privacy Policy'],
        ] as const) {
          await reach(page, entry)
          await press(page, 'Enter')
          await screenNamed(page, screen).waitFor(SETTLES)
          expect((await focus(page)).faults, `on ${screen}`).toEqual([])
          await back(page, screen)
          // Back on the menu, on the entry it came from.
          expect((await focus(page)).name).toBe(entry)
        }
        // The two entries that leave the app say, in the browser build, where they would go.
        await reach(page, 'Rate Us')
        await press(page, 'Enter')
        await status(
          page,
          `On a device this opens https://play.google.com/store/apps/details?id=com.orvatsolution.brevane`,
        ).waitFor(SETTLES)
        await reach(page, 'Share App')
        await press(page, 'Enter')
        await status(page, 'The text was copied to the clipboard.').waitFor(SETTLES)
        await back(page, 'Menu')
        expect((await focus(page)).name).toBe('Open menu')
        // On the home screen back does what it does there: nothing in a browser, the app stays.
        await page.keyboard.press('Escape')
        expect(await page.getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true)
      })
    })

    it(`${size.name}: sign-up with the mailed code, sign-out through the dialog, the reset, and a sign-in`, async () => {
      const email = freshEmail(size.name)
      await road(`tv accounts ${size.name}`, size, async (page) => {
        await openMenu(page)
        await press(page, 'Enter')
        await screenNamed(page, 'Sign In').waitFor(SETTLES)
        await pressUntil(page, 'ArrowDown', /^Create Account$/)
        await press(page, 'Enter')
        const signUp = screenNamed(page, 'Create Account')
        await signUp.waitFor(SETTLES)

        // Every control of the form by the keys alone, photographed with the focus on it.
        const reached = await explore(page, async (name) => {
          await photo(page, `tv sign-up ${size.name} ${name}`)
        })
        expect([...reached].sort()).toEqual([...new Set(await controlsOnTop(page))].sort())

        // The form filled by the remote: the fields lie in a 2 × 2 grid on a television.
        await pressUntil(page, 'ArrowUp', /^Back$/)
        await pressUntil(page, 'ArrowDown', /^Full Name$/)
        await page.keyboard.type('Grace')
        // With the caret at the end of the name, Right leaves the field for the one beside it.
        expect(await press(page, 'ArrowRight')).toBe('Email')
        await page.keyboard.type(email)
        expect(await press(page, 'ArrowDown')).toBe('Confirm Password')
        await page.keyboard.type('compiler 1952')
        await pressUntil(page, 'ArrowLeft', /^Password$/)
        await page.keyboard.type('compiler 1952')
        await pressUntil(page, 'ArrowDown', /^Create Account$/)
        await press(page, 'Enter')

        // The code from the outbox; the account's home is the one home left on the stack.
        await screenNamed(page, 'Enter OTP').waitFor(SETTLES)
        await page.keyboard.type(await mailedCode(base, email))
        await pressUntil(page, 'ArrowDown', /^Continue$/)
        await press(page, 'Enter')
        await screenNamed(page, 'Enter OTP').waitFor({ state: 'detached', ...SETTLES })
        await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
        await page.keyboard.press('Escape')
        expect(await page.getByRole('main', { name: 'Create Account' }).count()).toBe(0)
        expect((await focus(page)).faults).toEqual([])

        // Sign-out through the dialog, each of its buttons photographed with the focus on it.
        await openMenu(page)
        await press(page, 'Enter')
        const account = screenNamed(page, 'Account')
        await account.getByText('Grace', { exact: true }).waitFor(SETTLES)
        await expect.poll(async () => (await focus(page)).name, SETTLES).toBe('Logout')
        await press(page, 'Enter')
        const dialog = page.getByRole('dialog', { name: 'Logout' })
        await dialog.waitFor(SETTLES)
        const dialogControls = await explore(page, async (name) => {
          await photo(page, `tv logout dialog ${size.name} ${name}`)
        })
        expect([...dialogControls].sort()).toEqual(['Cancel', 'Logout'])
        await pressUntil(page, 'ArrowRight', /^Logout$/)
        await press(page, 'Enter')
        await account.waitFor({ state: 'detached', ...SETTLES })

        // The whole reset from the sign-in screen, by keys.
        await openMenu(page)
        await press(page, 'Enter')
        await screenNamed(page, 'Sign In').waitFor(SETTLES)
        await reach(page, 'Forgot Password?')
        await press(page, 'Enter')
        await screenNamed(page, 'Reset Password').waitFor(SETTLES)
        await pressUntil(page, 'ArrowDown', /^Email$/)
        await page.keyboard.type(email)
        await pressUntil(page, 'ArrowDown', /^Continue$/)
        await press(page, 'Enter')
        await screenNamed(page, 'Enter OTP').waitFor(SETTLES)
        await page.keyboard.type(await mailedCode(base, email, 1))
        await pressUntil(page, 'ArrowDown', /^Continue$/)
        await press(page, 'Enter')
        await screenNamed(page, 'Create New Password').waitFor(SETTLES)
        await pressUntil(page, 'ArrowDown', /^New Password$/)
        await page.keyboard.type('compiler 1959')
        await pressUntil(page, 'ArrowDown', /^Confirm Password$/)
        await page.keyboard.type('compiler 1959')
        await pressUntil(page, 'ArrowDown', /^Update Password$/)
        await press(page, 'Enter')
        await screenNamed(page, 'Create New Password').waitFor({ state: 'detached', ...SETTLES })

        // A sign-in with the new password; the keyboard's next and done keys move on and submit.
        await openMenu(page)
        await press(page, 'Enter')
        const signIn = screenNamed(page, 'Sign In')
        await signIn.waitFor(SETTLES)
        await expect.poll(async () => (await focus(page)).name, SETTLES).toBe('Email')
        await page.keyboard.type(email)
        await page.keyboard.press('Enter')
        // The refusal stands clear of the focused control, the only sign of where the remote is.
        await page.keyboard.type('compiler 1952')
        await page.keyboard.press('Enter')
        await page.getByRole('status').getByText('Invalid email or password.').waitFor(SETTLES)
        expect((await focus(page)).faults).toEqual([])
        await photo(page, `tv sign-in refused ${size.name}`)
        // The done key handed the focus to "Sign In"; back up to the password to mend it.
        expect((await focus(page)).name).toBe('Sign In')
        await pressUntil(page, 'ArrowUp', /^Password$/)
        await page.keyboard.press('Control+A')
        await page.keyboard.type('compiler 1959')
        await page.keyboard.press('Enter')
        await signIn.waitFor({ state: 'detached', ...SETTLES })
        await openMenu(page)
        await press(page, 'Enter')
        await screenNamed(page, 'Account').getByText('Grace', { exact: true }).waitFor(SETTLES)
      })
    })

    it(`${size.name}: a page scrolled by the keys, a link in it followed, and left`, async () => {
      await road(`tv page ${size.name}`, size, async (page) => {
        await openMenu(page)
        await reach(page, 'FAQ')
        await press(page, 'Enter')
        await screenNamed(page, 'FAQ').waitFor(SETTLES)
        const frame = page.frameLocator('iframe[title="FAQ"]')
        const heading = frame.getByRole('heading', { level: 1 })
        await expect.poll(() => heading.textContent(), SETTLES).toBe('Frequently asked questions')
        expect((await focus(page)).name).toBe('Back')

        // Down goes into the page; further presses scroll it until its links show, and reach one.
        expect(await press(page, 'ArrowDown')).toBe('page FAQ')
        const inPage = () =>
          page.locator('iframe[title="FAQ"]').evaluate((element) => {
            const doc = (element as HTMLIFrameElement).contentDocument
            return {
              scrollTop: doc?.scrollingElement?.scrollTop ?? 0,
              link: doc?.activeElement?.tagName === 'A' ? (doc.activeElement.textContent ?? '') : '',
            }
          })
        let scrolled = 0
        for (let presses = 0; presses < 20 && (await inPage()).link !== 'Terms and conditions'; presses++) {
          const before = await inPage()
          expect(await press(page, before.link ? 'ArrowRight' : 'ArrowDown')).toBe('page FAQ')
          if ((await inPage()).scrollTop > before.scrollTop) scrolled++
        }
        expect(scrolled).toBeGreaterThan(0)
        expect((await inPage()).link).toBe('Terms and conditions')

        // Enter follows it inside the page (the link router keeps same-site pages in).
        await press(page, 'Enter')
        await expect.poll(() => heading.textContent(), SETTLES).toBe('Terms and conditions')

        // Up at the top of the page returns to the back control; back then leaves the screen.
        await pressUntil(page, 'ArrowUp', /^Back$/)
        await back(page, 'FAQ')
        expect((await focus(page)).name).toBe('FAQ')
      })
    })

    it(`${size.name}: the server list walked down and back up, the focus checked after every key`, async () => {
      await road(`tv server list ${size.name}`, size, async (page) => {
        await pressUntil(page, 'ArrowRight', /^Select Server$/)
        await press(page, 'Enter')
        const sheet = page.getByRole('dialog', { name: 'Servers' })
        await sheet.waitFor(SETTLES)
        await expect.poll(async () => (await focus(page)).name, SETTLES).toBe('Close')

        // Down to the end, opening every country on the way; each key moves the focus on.
        const walked: string[] = [(await focus(page)).name]
        for (let presses = 0; presses < 200; presses++) {
          const now = await press(page, 'ArrowDown')
          if (now === walked.at(-1)) break
          walked.push(now)
          if (/, \d+ servers?$/.test(now)) {
            expect(await press(page, 'Enter')).toBe(now)
          }
        }
        expect(walked.some((name) => /^Smart Connect,/.test(name))).toBe(true)
        expect(walked.filter((name) => /, \d+ ms/.test(name)).length).toBeGreaterThan(4)
        // And back up, every key moving the focus, to the close button.
        let previous = walked.at(-1)!
        for (let presses = 0; presses < 200 && previous !== 'Close'; presses++) {
          const now = await press(page, 'ArrowUp')
          expect(now, `ArrowUp from ${previous}`).not.toBe(previous)
          previous = now
        }
        expect(previous).toBe('Close')
        await page.keyboard.press('Escape')
        await sheet.waitFor({ state: 'detached', ...SETTLES })
        expect((await focus(page)).faults).toEqual([])
      })
    })
  }
})
