/**
 * The built app under its content security policy in real Chromium: the road of one connection
 * and an in-app page on the loopback build every browser test runs against, and the production
 * build's first screens, each with every violation the page or its frames report collected. A
 * policy that blocked a script, a style, a picture, a font or a request the app needs shows here
 * as a violation, or as a road that does not finish.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { DevHandle } from '../src/platform/dev_handle'
import type { RunningPreview } from './harness'
import { APP_DIR, launchBrowser, seedStore, startPreview, withFreshPage } from './harness'
import { backendReader } from './road_helpers'

const chromiumPath = inject('chromiumPath')
const backendUrl = inject('backendUrl')

const SETTLES = { timeout: 10_000 }
const pill = (state: string) => `.home-status__pill[data-state="${state}"]`

interface Violation {
  readonly directive: string
  readonly blocked: string
}

/**
 * Every violation from the first script on: the page's own events, and the console lines Chromium
 * writes for frames and for what is refused before any script could listen.
 */
async function recordViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      seen.push({ directive: 'console', blocked: message.text() })
  })
  await page.exposeFunction('__reportViolation', (violation: Violation) => seen.push(violation))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (v: Violation) => void }).__reportViolation
      void report({ directive: event.effectiveDirective, blocked: event.blockedURI })
    })
  })
  return seen
}

async function policyOf(page: Page): Promise<string | null> {
  return page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
}

/**
 * Whether a script written into the page runs. (Code that Playwright evaluates is exempt from the
 * policy, generated code within it included, so the probe goes through the page's own DOM.)
 */
function tryInlineScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__inlineScriptRan = true'
    document.head.append(script)
    script.remove()
    return (window as unknown as { __inlineScriptRan?: boolean }).__inlineScriptRan ? 'ran' : 'refused'
  })
}

describe.skipIf(chromiumPath === null)('the app under its content security policy', () => {
  let browser: Browser

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath as string)
  })

  afterAll(async () => {
    await browser?.close()
  })

  it.skipIf(backendUrl === null)(
    'connects, disconnects and shows an in-app page with no violation, and refuses an injected script',
    async () => {
      const base = backendUrl as string
      const catalogue = await (await backendReader(base, 'e2e-policy-reader')).servers()
      // Away from the servers the connection roads count sessions on (the first) and the menu's (the last).
      const provisioned = catalogue.filter((s) => s.provision_status === 'active' && s.server_ip !== null)
      const server = provisioned.at(-2) ?? provisioned.at(-1)
      if (!server) throw new Error('the seeded catalogue has no provisioned server')

      await withFreshPage(browser, 'content security policy road', async (page) => {
        const violations = await recordViolations(page)
        await page.goto(inject('appUrl'))
        await seedStore(page, { onboarding_complete: true, selected_server: JSON.stringify(server) })
        await page.reload()
        expect(await policyOf(page)).toContain(`connect-src 'self' ${new URL(base).origin}`)

        await page.waitForFunction(() => typeof window.__brevaneDev?.['setConnectDelayMs'] === 'function')
        await page.evaluate(() => (window.__brevaneDev as unknown as DevHandle).setConnectDelayMs(50))
        const connect = page.locator('button.power-button[aria-label="Connect"]')
        await connect.waitFor({ timeout: 20_000 })
        // The catalogue's flags are pictures from the backend.
        const flags = page.locator(`img[src^="${base}uploads/flags/"]`)
        await expect.poll(() => flags.count(), SETTLES).toBeGreaterThan(0)
        await expect
          .poll(() => flags.first().evaluate((img) => (img as HTMLImageElement).naturalWidth), SETTLES)
          .toBeGreaterThan(0)
        await connect.click()
        await page.waitForSelector(pill('connected'), SETTLES)
        // The session is released before the page goes, so no later road finds it still live.
        const released = page.waitForResponse((response) =>
          response.url().endsWith('/api/connection/disconnect-all'),
        )
        await page.locator('button.power-button[aria-label="Disconnect"]').click()
        await page.waitForSelector(pill('disconnected'), SETTLES)
        expect((await released).status()).toBe(200)

        // An in-app page: fetched from the backend and shown in a frame under the app's policy.
        await page.getByRole('button', { name: 'Open menu' }).click()
        await page.getByRole('button', { name: 'FAQ', exact: true }).click()
        const heading = page.frameLocator('iframe[title="FAQ"]').getByRole('heading', { level: 1 })
        await expect.poll(() => heading.textContent(), SETTLES).toBe('Frequently asked questions')

        expect(violations).toEqual([])
        // The control: the policy is in force and its violations are seen.
        expect(await tryInlineScript(page)).toBe('refused')
        await expect.poll(() => violations.map((v) => v.directive)).toContain('script-src-elem')
      })
    },
  )

  describe('the production build', () => {
    let outDir = ''
    let page = ''
    let preview: RunningPreview | null = null

    beforeAll(async () => {
      outDir = await mkdtemp(join(tmpdir(), 'brevane-production-policy-'))
      await build({
        root: APP_DIR,
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      })
      page = await readFile(join(outDir, 'index.html'), 'utf8')
      preview = await startPreview(outDir)
    })

    afterAll(async () => {
      await preview?.stop()
      await rm(outDir, { recursive: true, force: true })
    })

    it.each([
      ['scripts only from the app itself', 'script-src', ["'self'"]],
      [
        'connections to the backend, the measurement origin and the probe hosts',
        'connect-src',
        ["'self'", 'https://api.brevane.app', 'https://www.google.com', 'https://api.ipify.org'],
      ],
      ['pictures from the app and the backend', 'img-src', ["'self'", 'data:', 'https://api.brevane.app']],
      ['frames of the app only', 'frame-src', ["'self'"]],
      ['no plugins', 'object-src', ["'none'"]],
    ])('allows %s', (_what, directive, sources) => {
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? ''
      const found = policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([name]) => name === directive)
      expect(found?.slice(1)).toEqual(sources)
    })

    it('draws its first screen with no violation, though the backend cannot be reached', async () => {
      await withFreshPage(browser, 'production policy', async (tab) => {
        const violations = await recordViolations(tab)
        await tab.goto(preview!.url)
        // Onboarding, the first run's screen, with its fonts and pictures.
        await tab.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 20_000 })
        await tab.evaluate(() => document.fonts.ready)
        expect(await tab.evaluate(() => document.fonts.check('16px Outfit'))).toBe(true)
        expect(violations).toEqual([])
        expect(await tryInlineScript(tab)).toBe('refused')
        await expect.poll(() => violations.map((v) => v.directive)).toContain('script-src-elem')
      })
    })
  })
})
