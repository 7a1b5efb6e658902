/**
 * Screenshots of every screen and state, at a phone size and a television size, in both themes:
 * `npm run screenshots [-- filter]` writes screenshots/<case>-<size>-<theme>.png. It serves the app
 * with Vite on loopback and opens the dev preview pages, which mount each screen over stand-ins,
 * so no backend is needed. Add a screen or a state by adding a case below. Each picture also gets an
 * accessibility scan; serious or critical findings are listed and make the run fail.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { createServer } from 'vite'
import { launchChromium } from './chromium'

interface Size {
  readonly name: string
  readonly width: number
  readonly height: number
  /** Television sizes also switch the preview into television mode. */
  readonly tv: boolean
}

interface Case {
  readonly name: string
  /** A page under app/ with its query, without theme and television flags. */
  readonly path: string
  /** What to do once the page has settled, before the picture is taken. */
  readonly act?: (page: Page) => Promise<void>
}

const sizes: readonly Size[] = [
  { name: 'phone', width: 412, height: 915, tv: false },
  { name: 'tv', width: 1920, height: 1080, tv: true },
]

const themes = ['dark', 'light'] as const

const tapContinue = (times: number) => async (page: Page) => {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: 'Continue' }).click()
  // The page slide takes 350 ms.
  await page.waitForTimeout(450)
}

const pressRight = (times: number) => async (page: Page) => {
  await page.getByRole('button', { name: 'Continue' }).focus()
  for (let i = 0; i < times; i += 1) await page.keyboard.press('ArrowRight')
  await page.waitForTimeout(450)
}

const cases: Case[] = [
  { name: 'splash', path: 'dev/preview.html?screen=splash' },
  { name: 'onboarding-1', path: 'dev/preview.html?screen=onboarding' },
  {
    name: 'onboarding-1-skip-focused',
    path: 'dev/preview.html?screen=onboarding',
    act: async (page) => {
      await page.keyboard.press('Tab')
    },
  },
  { name: 'onboarding-2', path: 'dev/preview.html?screen=onboarding', act: tapContinue(1) },
  { name: 'onboarding-3', path: 'dev/preview.html?screen=onboarding', act: tapContinue(2) },
  { name: 'onboarding-4', path: 'dev/preview.html?screen=onboarding', act: pressRight(3) },
]

// The home screen's own preview page, when it is in the tree.
const appDir = fileURLToPath(new URL('../app/', import.meta.url))
if (existsSync(join(appDir, 'dev/home_preview.html'))) {
  const openCountry = (name: string) => async (page: Page) => {
    await page.getByRole('button', { name: new RegExp(`^${name},`) }).click()
  }
  cases.push(
    { name: 'home-disconnected', path: 'dev/home_preview.html?state=disconnected' },
    { name: 'home-disconnected-server', path: 'dev/home_preview.html?state=disconnected&server=7' },
    { name: 'home-connecting', path: 'dev/home_preview.html?state=connecting&server=7' },
    { name: 'home-connected', path: 'dev/home_preview.html?state=connected&server=7&since=3725' },
    // Connected without a recorded start: the fallback count-down from the moment of rendering.
    { name: 'home-connected-countdown', path: 'dev/home_preview.html?state=connected&server=99' },
    { name: 'home-reconnecting', path: 'dev/home_preview.html?state=reconnecting&server=1234' },
    { name: 'server-list', path: 'dev/home_preview.html?sheet=1&server=7' },
    {
      name: 'server-list-expanded',
      path: 'dev/home_preview.html?sheet=1&server=7',
      act: openCountry('Germany'),
    },
    {
      name: 'server-list-premium',
      path: 'dev/home_preview.html?sheet=1&server=1234',
      act: async (page) => {
        await page.getByRole('tab', { name: /Premium/ }).click()
        await openCountry('Japan')(page)
      },
    },
    {
      name: 'server-list-search',
      path: 'dev/home_preview.html?sheet=1',
      act: async (page) => {
        await page.getByRole('searchbox').fill('ger')
        await openCountry('Germany')(page)
      },
    },
    {
      name: 'server-list-search-empty',
      path: 'dev/home_preview.html?sheet=1',
      act: async (page) => {
        await page.getByRole('searchbox').fill('zzz')
      },
    },
    { name: 'server-list-empty', path: 'dev/home_preview.html?sheet=1&empty=1' },
    { name: 'server-list-loading', path: 'dev/home_preview.html?sheet=1&loading=1' },
  )
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  const selected = cases.filter((c) => !filter || c.name.includes(filter))
  const outDir = fileURLToPath(new URL('../screenshots/', import.meta.url))
  mkdirSync(outDir, { recursive: true })

  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  await server.listen()
  const origin = server.resolvedUrls?.local[0]
  if (!origin) throw new Error('Vite did not report its address')

  let findings = 0
  const browser = await launchChromium()
  try {
    for (const size of sizes) {
      for (const theme of themes) {
        const context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: 1,
        })
        const page = await context.newPage()
        for (const shot of selected) {
          const separator = shot.path.includes('?') ? '&' : '?'
          await page.goto(`${origin}${shot.path}${separator}theme=${theme}${size.tv ? '&tv=1' : ''}`)
          await page.waitForLoadState('networkidle')
          await page.evaluate(() => document.fonts.ready.then(() => undefined))
          // Let entrance transitions finish.
          await page.waitForTimeout(400)
          await shot.act?.(page)
          const file = join(outDir, `${shot.name}-${size.name}-${theme}.png`)
          await page.screenshot({ path: file })
          console.log(file)
          for (const finding of await accessibilityFindings(page)) {
            findings += 1
            console.log(`  ${finding}`)
          }
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  if (findings > 0) {
    console.log(`${findings} serious or critical accessibility findings`)
    process.exitCode = 1
  }
}

async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact}: ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    )
}

await main()
