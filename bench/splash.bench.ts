// The splash screen's first contentful paint against the floor any React app on this stack starts
// from: a bare Vite + React page that renders one line. Both are production builds by the same
// Vite, served from 127.0.0.1 and loaded alternately in fresh Chromium contexts (empty cache and
// storage, as at a first start), at full speed and with the CPU slowed four times. Target: the
// app's median at most 1.0× the bare page's at each rate.
//
// The production build names the real backend; its settings requests are aborted in the page, so
// the splash paints without a backend, as it must.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import {
  buildApp,
  buildBareReactPage,
  CPU_THROTTLING_RATES,
  launchChromium,
  median,
  openPage,
  ratio,
  serveStatic,
  type StaticSite,
} from './chromium_bench'

const TARGET_RATIO = 1.0
const WARM_UP_ROUNDS = 2
const ROUNDS = 25

interface Paint {
  firstPaint: number
  firstContentfulPaint: number
}

// In the page, as text: tsx would wrap named functions in a helper the page does not have.
const READ_PAINTS = `new Promise((resolve, reject) => {
  const read = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    if (!fcp) return false
    const fp = performance.getEntriesByName('first-paint')[0]
    resolve({ firstPaint: fp ? fp.startTime : fcp.startTime, firstContentfulPaint: fcp.startTime })
    return true
  }
  if (read()) return
  new PerformanceObserver((_list, observer) => {
    if (read()) observer.disconnect()
  }).observe({ type: 'paint', buffered: true })
  setTimeout(() => reject(new Error('no first contentful paint within 10 s')), 10000)
})`

/** One load in a fresh context: the page's paint timings, from its navigation start. */
async function load(browser: Browser, url: string, cpuThrottling: number): Promise<Paint> {
  const { page, close } = await openPage(browser, { cpuThrottling })
  try {
    await page.goto(url, { waitUntil: 'load' })
    return (await page.evaluate(READ_PAINTS)) as Paint
  } finally {
    await close()
  }
}

const range = (samples: readonly number[]) =>
  `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} ms`

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brevane-splash-'))
  const sites: StaticSite[] = []
  let browser: Browser | null = null
  try {
    const appOut = join(work, 'app-dist')
    await buildApp(appOut)
    const bareOut = await buildBareReactPage(work)
    const app = await serveStatic(appOut)
    sites.push(app)
    const bare = await serveStatic(bareOut)
    sites.push(bare)
    browser = await launchChromium()

    for (const rate of CPU_THROTTLING_RATES) {
      const samples = { app: [] as Paint[], bare: [] as Paint[] }
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
        // Alternate which goes first, so neither always follows the other's load.
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
        for (const which of order) {
          const paint = await load(browser, which === 'app' ? app.url : bare.url, rate)
          if (round >= WARM_UP_ROUNDS) samples[which].push(paint)
        }
      }
      const fcp = (which: 'app' | 'bare') => samples[which].map((paint) => paint.firstContentfulPaint)
      const fp = (which: 'app' | 'bare') => samples[which].map((paint) => paint.firstPaint)
      const appFcp = median(fcp('app'))
      const bareFcp = median(fcp('bare'))
      console.log(
        `CPU ${rate}×: splash first contentful paint, median of ${ROUNDS} fresh loads: app ${appFcp.toFixed(1)} ms (${range(fcp('app'))}), ` +
          `bare Vite + React page ${bareFcp.toFixed(1)} ms (${range(fcp('bare'))}); ratio ${ratio(appFcp, bareFcp, TARGET_RATIO)}`,
      )
      console.log(
        `CPU ${rate}×: first paint, median: app ${median(fp('app')).toFixed(1)} ms, bare page ${median(fp('bare')).toFixed(1)} ms; ratio ${ratio(median(fp('app')), median(fp('bare')))}`,
      )
    }
  } finally {
    await browser?.close()
    for (const site of sites) await site.close()
    rmSync(work, { recursive: true, force: true })
  }
}
