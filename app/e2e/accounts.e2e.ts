/**
 * The account roads on screen, in real Chromium against the reference backend: a sign-up with a
 * code read from the backend's dev outbox, the account screen and its logout, a refused and a
 * good sign-in, the whole password reset, and a sign-in on a television by the remote's keys.
 *
 * The page's clock is paused until the splash has been stepped past, then let run: the roads wait
 * for what shows on screen, never for a length of time, and a watcher installed before the first
 * paint records every transient message however briefly it shows.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, PREFERENCES_PREFIX, withFreshPage } from './harness'
import { dev } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')
const devSecret = inject('devSecret')

const SETTLES = { timeout: 10_000 }
const START = new Date('2026-03-02T09:00:00Z')
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 }
const TELEVISION = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 }
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' }

let addresses = 0
const freshEmail = (what: string) => `e2e-${what}-${Date.now().toString(36)}-${++addresses}@example.com`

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

async function post(base: string, path: string, body: object): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

/** An account made straight at the backend, for the roads that start from one. */
async function makeAccount(base: string, name: string, password: string): Promise<string> {
  const email = freshEmail(name.toLowerCase())
  expect((await post(base, 'api/signup/send-otp', { email, device_id: 'e2e-maker' })).status).toBe(200)
  const otp = await mailedCode(base, email)
  const made = await post(base, 'api/user_registration', {
    name,
    email,
    password,
    device_id: 'e2e-maker',
    otp,
  })
  expect(made.status).toBe(200)
  return email
}

/** The bearer token as the browser build stores it: its JSON text under the store's prefix. */
async function storedToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCES_PREFIX}bearer_token`)
  return raw === null ? null : (JSON.parse(raw) as string | null)
}

/** Every transient message, as "position | title: text", recorded from before the first paint. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    const known = new WeakSet<Element>()
    Object.assign(window, { __accountMessages: seen })
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('[data-position] > div')) {
        if (known.has(message)) continue
        known.add(message)
        const position = message.parentElement?.getAttribute('data-position') ?? ''
        const [title, text] = [...message.children].map((part) => part.textContent ?? '')
        seen.push(`${position} | ${title}: ${text}`)
      }
    }).observe(document, { subtree: true, childList: true })
  })
  return () =>
    page.evaluate(() => [...(window as unknown as { __accountMessages: string[] }).__accountMessages])
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    if (!active) return ''
    const labelled = active.getAttribute('aria-label')
    if (labelled) return labelled
    if (active instanceof HTMLInputElement && active.labels?.[0]) return active.labels[0].textContent ?? ''
    return active.textContent?.trim() ?? ''
  })
}

/** Presses `key` until the focused control's name matches, as a remote's d-pad is used. */
async function pressUntilFocused(page: Page, key: string, name: RegExp, most = 20): Promise<void> {
  for (let press = 0; press < most; press++) {
    if (name.test(await focusedName(page))) return
    await page.keyboard.press(key)
  }
  expect(await focusedName(page)).toMatch(name)
}

const screenNamed = (page: Page, name: string) => page.getByRole('main', { name, exact: true })

describe.skipIf(chromiumPath === null || backendUrl === null)('the account roads on screen', () => {
  const base = backendUrl as string
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  /**
   * A fresh profile past onboarding, at a given size: the splash is stepped past on the paused
   * clock, and the road begins on the home screen with the device's guest token stored.
   */
  async function road(
    name: string,
    options: BrowserContextOptions,
    use: (page: Page, messages: () => Promise<string[]>) => Promise<void>,
    query = '',
  ) {
    await withFreshPage(
      browser,
      name,
      async (page) => {
        const messages = await watchMessages(page)
        await page.goto(`${inject('appUrl')}${query}`)
        const splash = page.getByRole('main', { name: 'Orvat Solutions' })
        await splash.getByRole('heading', { name: 'Orvat Solutions' }).waitFor({ timeout: 20_000 })
        await page.clock.runFor(2_000)
        await splash.waitFor({ state: 'detached', timeout: 10_000 })
        await page.clock.resume()
        await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
        await expect.poll(() => storedToken(page), SETTLES).toMatch(/.+/)
        await use(page, messages)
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

  /** Home → menu → "Account", which opens the sign-in or the account screen. */
  async function openAccountEntry(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).click()
    await page.getByRole('button', { name: 'Account', exact: true }).click()
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    const screen = screenNamed(page, 'Sign In')
    await screen.getByLabel('Email', { exact: true }).fill(email)
    await screen.getByLabel('Password', { exact: true }).fill(password)
    await screen.getByRole('button', { name: 'Sign In', exact: true }).click()
  }

  it('sign-up with a mailed code, the account on its screen, then a logout that leaves no account', async () => {
    await road('accounts sign-up and logout', PHONE, async (page) => {
      const email = freshEmail('signup')
      const guestToken = await storedToken(page)
      await openAccountEntry(page)

      const signInScreen = screenNamed(page, 'Sign In')
      await signInScreen.getByRole('button', { name: 'Create Account', exact: true }).click()
      const register = screenNamed(page, 'Create Account')
      await register.getByLabel('Full Name', { exact: true }).fill('Ada Lovelace')
      await register.getByLabel('Email', { exact: true }).fill(email)
      await register.getByLabel('Password', { exact: true }).fill('analytical engine')
      await register.getByLabel('Confirm Password', { exact: true }).fill('analytical engine')
      await register.getByRole('button', { name: 'Create Account', exact: true }).click()

      const codeScreen = screenNamed(page, 'Enter OTP')
      await codeScreen.getByText(email).waitFor(SETTLES)
      expect(await codeScreen.getByText('Resend code in 120s').isVisible()).toBe(true)
      const code = await mailedCode(base, email)
      await codeScreen.getByLabel('Verification code').click()
      await page.keyboard.type(code)
      await codeScreen.getByRole('button', { name: 'Continue', exact: true }).click()

      // Home again, with the new account's token and user.
      await codeScreen.waitFor({ state: 'detached', timeout: 10_000 })
      await expect.poll(() => storedToken(page), SETTLES).not.toBe(guestToken)
      await openAccountEntry(page)
      const account = screenNamed(page, 'Account')
      await account.getByText('Ada Lovelace').waitFor(SETTLES)
      expect(await account.getByText(email).isVisible()).toBe(true)
      expect(await account.getByText('A', { exact: true }).isVisible()).toBe(true)

      const accountToken = await storedToken(page)
      await account.getByRole('button', { name: 'Logout' }).click()
      const dialog = page.getByRole('dialog', { name: 'Logout' })
      await dialog.getByText('Are you sure you want to logout?').waitFor(SETTLES)
      await dialog.getByRole('button', { name: 'Logout' }).click()
      await account.waitFor({ state: 'detached', timeout: 10_000 })
      await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
      // The revoked token is gone; the device registered as a guest again at once.
      await expect.poll(() => storedToken(page), SETTLES).toMatch(/^\S+$/)
      expect(await storedToken(page)).not.toBe(accountToken)
      // And the engine was told to forget the tunnel it keeps for the system's always-on VPN.
      expect(await dev(page, 'tunnelForgets')).toBe(1)

      // No account left: the menu's entry leads to the sign-in screen.
      await openAccountEntry(page)
      await screenNamed(page, 'Sign In').getByRole('heading', { name: 'Welcome Back' }).waitFor(SETTLES)
    })
  })

  it('a wrong password shows the backend message at the bottom and keeps the guest token; the right one signs in', async () => {
    const email = await makeAccount(base, 'Grace', 'right password')
    await road('accounts sign-in', PHONE, async (page, messages) => {
      const guestToken = await storedToken(page)
      await openAccountEntry(page)

      await signIn(page, email, 'wrong password')
      await expect.poll(messages, SETTLES).toEqual(['bottom | Sign In: Invalid email or password.'])
      expect(await storedToken(page)).toBe(guestToken)
      expect(await screenNamed(page, 'Sign In').isVisible()).toBe(true)

      await signIn(page, email, 'right password')
      await screenNamed(page, 'Sign In').waitFor({ state: 'detached', timeout: 10_000 })
      await expect.poll(() => storedToken(page), SETTLES).not.toBe(guestToken)
      await openAccountEntry(page)
      await screenNamed(page, 'Account').getByText('Grace', { exact: true }).waitFor(SETTLES)
      expect(await messages()).toEqual(['bottom | Sign In: Invalid email or password.'])
    })
  })

  it('the whole password reset: code, new password, and only the new one signs in', async () => {
    const email = await makeAccount(base, 'Hedy', 'old password')
    await road('accounts password reset', PHONE, async (page, messages) => {
      await openAccountEntry(page)
      await screenNamed(page, 'Sign In').getByRole('button', { name: 'Forgot Password?' }).click()

      const reset = screenNamed(page, 'Reset Password')
      await reset.getByLabel('Email', { exact: true }).fill(email)
      await reset.getByRole('button', { name: 'Continue', exact: true }).click()

      const codeScreen = screenNamed(page, 'Enter OTP')
      await codeScreen.getByText(email).waitFor(SETTLES)
      // The sign-up mail came first; the reset code is the second one.
      const code = await mailedCode(base, email, 1)
      await codeScreen.getByLabel('Verification code').click()
      await page.keyboard.type(code)
      await codeScreen.getByRole('button', { name: 'Continue', exact: true }).click()

      const newPassword = screenNamed(page, 'Create New Password')
      await newPassword.getByLabel('New Password', { exact: true }).fill('new password')
      await newPassword.getByLabel('Confirm Password', { exact: true }).fill('new password')
      await newPassword.getByRole('button', { name: 'Update Password' }).click()
      await newPassword.waitFor({ state: 'detached', timeout: 10_000 })
      await page.getByRole('button', { name: 'Open menu' }).waitFor(SETTLES)
      await expect.poll(messages, SETTLES).toEqual(['top | Success: Password changed successfully'])

      const old = await post(base, 'api/login', { email, password: 'old password', device_id: 'e2e-check' })
      expect(old.status).toBe(401)
      await openAccountEntry(page)
      await signIn(page, email, 'new password')
      await screenNamed(page, 'Sign In').waitFor({ state: 'detached', timeout: 10_000 })
      await openAccountEntry(page)
      await screenNamed(page, 'Account').getByText('Hedy', { exact: true }).waitFor(SETTLES)
    })
  })

  it('on a television the remote keys alone sign in, every control in sight', async () => {
    const email = await makeAccount(base, 'Katherine', 'orbital mechanics')
    await road(
      'accounts television',
      TELEVISION,
      async (page, messages) => {
        // Home: the menu button lies up from the power button.
        await expect.poll(() => focusedName(page), SETTLES).toBe('Connect')
        await pressUntilFocused(page, 'ArrowUp', /^Open menu$/)
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toMatch(/^Account/)
        await page.keyboard.press('Enter')

        // The sign-in screen gives the first focus to the e-mail field, with its ring showing.
        const screen = screenNamed(page, 'Sign In')
        await expect.poll(() => focusedName(page), SETTLES).toBe('Email')
        expect(await screen.locator('.premium-field__box:focus-within').count()).toBe(1)
        // Once the screen has slid in, everything is in sight without a scroll.
        const outOfSight = async () => {
          const out: string[] = []
          for (const control of ['Back', 'Forgot Password?', 'Sign In', 'Create Account']) {
            const box = await screen.getByRole('button', { name: control, exact: true }).boundingBox()
            const inside =
              box !== null &&
              box.x >= 0 &&
              box.y >= 0 &&
              box.x + box.width <= TELEVISION.viewport.width &&
              box.y + box.height <= TELEVISION.viewport.height
            if (!inside) out.push(control)
          }
          return out
        }
        await expect.poll(outOfSight, SETTLES).toEqual([])

        // Down walks the form; the eye is reached to the right of the password's end.
        await page.keyboard.press('ArrowDown')
        expect(await focusedName(page)).toBe('Password')
        await page.keyboard.press('ArrowRight')
        expect(await focusedName(page)).toBe('Show password')
        await page.keyboard.press('ArrowLeft')
        expect(await focusedName(page)).toBe('Password')
        await page.keyboard.press('ArrowUp')
        expect(await focusedName(page)).toBe('Email')

        // Typing with the remote's keyboard: next moves on, done submits.
        await page.keyboard.type(email)
        await page.keyboard.press('Enter')
        expect(await focusedName(page)).toBe('Password')
        await page.keyboard.type('orbital mechanics')
        await page.keyboard.press('Enter')

        // Back on the one home screen, the focus where it left it: on the menu button.
        await screen.waitFor({ state: 'detached', timeout: 10_000 })
        await expect.poll(() => focusedName(page), SETTLES).toBe('Open menu')
        await page.keyboard.press('Enter')
        await expect.poll(() => focusedName(page), SETTLES).toMatch(/^Account/)
        await page.keyboard.press('Enter')
        const account = screenNamed(page, 'Account')
        await account.getByText('Katherine', { exact: true }).waitFor(SETTLES)
        await expect.poll(() => focusedName(page), SETTLES).toBe('Logout')
        expect(await messages()).toEqual([])
      },
      '?tv=1',
    )
  })
})
