// The splash screen's first contentful paint against the floor any React app on this stack starts
// from: a bare Vite + React page that renders one line. Both are production builds by the same
// Vite, served from 127.0.0.1 and loaded alternately in fresh Chromium contexts (empty cache and
// storage, as at a first start), at full speed and with the CPU slowed four times. Target: the
// app's median at most 1.0× the bare page's at each rate.
//
// The app's first paint is index.html's splash, drawn before any script runs; React takes it over
// later. When its first screen is React's own (the app's splash once React has replaced the static
// one, the bare page's line) is printed beside it, without a target: it shows what the first paint
// no longer waits for, and that the app is ready well inside the splash's two seconds.
//
// The production build names the real backend; its settings requests are aborted in the page, so
// the splash paints without a backend, as it must.
import type { Browser } from 'playwright-core'
import { CPU_THROTTLING_RATES, median, openPage, ratio, withAppBesideBarePage } from './chromium_bench'

const TARGET_RATIO = 1.0
const WARM_UP_ROUNDS = 2
const ROUNDS = 25

interface Paint {
  firstPaint: number
  firstContentfulPaint: number
  /** When the first screen was React's own, from the navigation start. */
  reactScreen: number
}

interface Site {
  readonly url: string
  /** Matches once React has drawn the page's first screen. */
  readonly reactScreen: string
}

// The app's own splash has no aria-hidden: index.html's has, until React replaces it.
const APP_REACT_SCREEN = 'main.splash:not([aria-hidden])'
const BARE_REACT_SCREEN = '#root > *'

// In the page, as text: notes when the selector first matches, in the page's clock.
const WATCH_REACT_SCREEN = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)}
  const observer = new MutationObserver(() => {
    if (window.__reactScreenAt !== undefined || !document.querySelector(selector)) return
    window.__reactScreenAt = performance.now()
    observer.disconnect()
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`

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
async function load(browser: Browser, site: Site, cpuThrottling: number): Promise<Paint> {
  const { page, close } = await openPage(browser, { cpuThrottling })
  try {
    await page.addInitScript(WATCH_REACT_SCREEN(site.reactScreen))
    await page.goto(site.url, { waitUntil: 'load' })
    const paints = (await page.evaluate(READ_PAINTS)) as Omit<Paint, 'reactScreen'>
    await page.waitForFunction('window.__reactScreenAt !== undefined', undefined, { timeout: 15_000 })
    return { ...paints, reactScreen: (await page.evaluate('window.__reactScreenAt')) as number }
  } finally {
    await close()
  }
}

const range = (samples: readonly number[]) =>
  `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} ms`

export async function run(): Promise<void> {
  await withAppBesideBarePage('splash', async ({ app, bare, browser }) => {
    for (const rate of CPU_THROTTLING_RATES) {
      const samples = { app: [] as Paint[], bare: [] as Paint[] }
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
        // Alternate which goes first, so neither always follows the other's load.
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
        for (const which of order) {
          const site =
            which === 'app'
              ? { url: app.url, reactScreen: APP_REACT_SCREEN }
              : { url: bare.url, reactScreen: BARE_REACT_SCREEN }
          const paint = await load(browser, site, rate)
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
      const react = (which: 'app' | 'bare') => samples[which].map((paint) => paint.reactScreen)
      console.log(
        `CPU ${rate}×: first screen drawn by React, median: app ${median(react('app')).toFixed(1)} ms (${range(react('app'))}), ` +
          `bare page ${median(react('bare')).toFixed(1)} ms (${range(react('bare'))}); ratio ${ratio(median(react('app')), median(react('bare')))}`,
      )
    }
  })
}
