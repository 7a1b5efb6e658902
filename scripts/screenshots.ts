/**
 * Screenshots of every screen and state, at the sizes devices report to a web view (phones upright
 * and on their side, tablets both ways, and a television at 960 × 540 and at 1280 × 720), in both
 * themes:
 * `npm run screenshots [-- filter]` writes screenshots/<case>-<size>-<theme>.png. It serves the app
 * with Vite on loopback and opens the dev preview pages, which mount each screen over stand-ins,
 * so no backend is needed. Add a screen or a state by adding a case to a module of scripts/screenshot_cases/. Each picture also gets an
 * accessibility scan; serious or critical findings are listed and make the run fail.
 */
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { createServer } from 'vite'
import { safeAreaFindings } from '../app/e2e/safe_area'
import { launchChromium } from './chromium'
import type { Case } from './screenshot_case'

interface Size {
  readonly name: string
  /** CSS pixels, as the web view reports them, and the device pixels per CSS pixel. */
  readonly width: number
  readonly height: number
  readonly scale: number
  /** Television sizes also switch the preview into television mode. */
  readonly tv: boolean
  /** Only the cases marked for it: no television shows 1920 × 1080 CSS pixels, so one is kept. */
  readonly fullHdOnly?: boolean
}

const sizes: readonly Size[] = [
  { name: 'phone', width: 412, height: 915, scale: 2.625, tv: false },
  { name: 'phone-small', width: 360, height: 640, scale: 3, tv: false },
  { name: 'phone-landscape', width: 915, height: 412, scale: 2.625, tv: false },
  { name: 'tablet', width: 800, height: 1280, scale: 2, tv: false },
  { name: 'tablet-landscape', width: 1280, height: 800, scale: 2, tv: false },
  { name: 'tv', width: 960, height: 540, scale: 2, tv: true },
  { name: 'tv720', width: 1280, height: 720, scale: 1.5, tv: true },
  { name: 'tv1080', width: 1920, height: 1080, scale: 1, tv: true, fullHdOnly: true },
]

const themes = ['dark', 'light'] as const

const appDir = fileURLToPath(new URL('../app/', import.meta.url))

/** Every module of scripts/screenshot_cases/ exports its screens' cases as `cases`. */
async function loadCases(): Promise<Case[]> {
  const dir = fileURLToPath(new URL('./screenshot_cases/', import.meta.url))
  const modules = readdirSync(dir)
    .filter((file) => file.endsWith('.ts'))
    .sort()
  const loaded: Case[] = []
  for (const file of modules) {
    const module = (await import(join(dir, file))) as { cases: readonly Case[] }
    loaded.push(...module.cases)
  }
  return loaded
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  // SCREENSHOT_SIZES=tv,tv720 and SCREENSHOT_THEMES=dark take only those.
  const onlySizes = process.env.SCREENSHOT_SIZES?.split(',')
  const onlyThemes = process.env.SCREENSHOT_THEMES?.split(',')
  const selected = (await loadCases()).filter((c) => !filter || c.name.includes(filter))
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
    for (const size of sizes.filter((s) => !onlySizes || onlySizes.includes(s.name))) {
      for (const theme of themes.filter((t) => !onlyThemes || onlyThemes.includes(t))) {
        const context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: size.scale,
        })
        const page = await context.newPage()
        for (const shot of selected) {
          if (size.fullHdOnly && !shot.fullHd) continue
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
          // Televisions overscan: what shows stays inside the 5 % safe area at each edge.
          if (size.tv && !size.fullHdOnly) {
            for (const finding of await safeAreaFindings(page)) {
              findings += 1
              const { left, top, right, bottom } = finding.box
              console.log(`  outside the safe area: ${finding.what} at ${left},${top} to ${right},${bottom}`)
            }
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
    console.log(`${findings} serious or critical accessibility or safe-area findings`)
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
