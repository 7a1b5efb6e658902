// The server list in Chromium, on a production build of the home preview page (the real screens
// over a stand-in controller), at full speed and with the CPU slowed four times:
// - the JS heap with a full catalogue page (200 servers) and every country open (target under
//   20 MB), against a bare React page's heap;
// - scrolling those rows (target 60 frames a second at full speed), against the frame rate of a
//   bare page scrolling a plain tall block.
//
// It also holds what the other list benchmarks share (search.bench.ts, home_paint.bench.ts): the
// builds, the bare React page with a controlled input and a button, and the probe that times an
// event to the frame that shows its change.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import {
  APP_DIR,
  buildBareReactPage,
  CPU_THROTTLING_RATES,
  launchChromium,
  median,
  openPage,
  quantile,
  ratio,
  serveStatic,
  type BenchPage,
  type StaticSite,
} from './chromium_bench'

export interface ListBenchSites {
  /** The production build of the home preview page: `${app}dev/home_preview.html?...`. */
  readonly app: string
  /** A bare React page: a controlled input echoing its text, a button toggling a label, a tall block. */
  readonly bare: string
  readonly browser: Browser
}

/** Builds both pages, serves them on the bench port and launches Chromium for `body`. */
export async function withListBenchSites(body: (sites: ListBenchSites) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brevane-list-bench-'))
  const sites: StaticSite[] = []
  try {
    const appOut = join(work, 'app-dist')
    // BENCH_APP_DIR measures another checkout of the app, for figures before and after a change.
    const appDir = process.env.BENCH_APP_DIR ?? APP_DIR
    await build({
      root: appDir,
      mode: 'production',
      logLevel: 'error',
      build: {
        outDir: appOut,
        emptyOutDir: true,
        rollupOptions: { input: { preview: join(appDir, 'dev/home_preview.html') } },
      },
    })
    // The static server answers unknown paths (the favicon) with the index page.
    writeFileSync(join(appOut, 'index.html'), '<!doctype html><title>Preview</title>')
    const bareOut = await buildBareReactPage(work, BARE_LIST_PAGE, 'bare-list')
    const app = await serveStatic(appOut)
    sites.push(app)
    const bare = await serveStatic(bareOut)
    sites.push(bare)
    const browser = await launchChromium()
    try {
      await body({ app: app.url, bare: bare.url, browser })
    } finally {
      await browser.close()
    }
  } finally {
    for (const site of sites) await site.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// The baseline: a bare React controlled input, a toggle, a scroller as tall as the long list, and
// a button opening a sheet of as many plain rows as the server list shows when it opens (its
// Smart Connect cards and country headers); a row closes the sheet again, as a pick does.
const BARE_LIST_PAGE = `import { useState } from 'react'
import { createRoot } from 'react-dom/client'
const SHEET_ROWS = 20
function Bare() {
  const [text, setText] = useState('')
  const [on, setOn] = useState(false)
  const [sheet, setSheet] = useState(false)
  return (
    <div>
      <input type="search" aria-label="Search" value={text} onChange={(e) => setText(e.target.value)} />
      <p className="echo">{text}</p>
      <button type="button" className="toggle" onClick={() => setOn(!on)}>{on ? 'On' : 'Off'}</button>
      <button type="button" className="open-sheet" onClick={() => setSheet(true)}>Servers</button>
      <div className="scroller" style={{ height: 600, overflowY: 'auto' }}>
        <div style={{ height: 700000, background: 'linear-gradient(#123, #456)' }} />
      </div>
      {sheet ? (
        <div className="bare-sheet" role="dialog" style={{ position: 'fixed', inset: '10% 0 0 0', overflowY: 'auto', background: '#0f1729' }}>
          {Array.from({ length: SHEET_ROWS }, (_, i) => (
            <button key={i} type="button" className="bare-row" onClick={() => setSheet(false)}
              style={{ display: 'flex', width: '100%', gap: 14, padding: '12px 14px', borderRadius: 16 }}>
              <span>DE</span><span>{'Server ' + i}</span><span>{20 + (i % 100) + 'ms'}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  )
}
createRoot(document.getElementById('root')).render(<Bare />)
`

export interface PaintSample {
  /** From the event (its own time stamp, so queueing counts) to the DOM change. */
  readonly toChangeMs: number
  /** From the event to the end of the frame that shows the change. */
  readonly toPaintMs: number
  /**
   * The part of that the page spends working: up to the DOM change, then the rendering of the
   * frame; without the wait for the frame, which even a bare page pays (up to one frame).
   */
  readonly busyMs: number
}

// In the page, as text: tsx would wrap named functions in a helper the page does not have.
const ARM_PROBE = `(({ eventType, changed }) => {
  const test = new Function('return (' + changed + ')()')
  window.__paint = new Promise((resolve, reject) => {
    let start = null
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('no change within 60 s')) }, 60000)
    const observer = new MutationObserver(() => {
      if (start === null || !test()) return
      observer.disconnect()
      const changedAt = performance.now()
      requestAnimationFrame(() => {
        const frameAt = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          clearTimeout(timer)
          const paintedAt = performance.now()
          resolve({ toChangeMs: changedAt - start, toPaintMs: paintedAt - start, busyMs: changedAt - start + (paintedAt - frameAt) })
        }
        channel.port2.postMessage(null)
      })
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    document.addEventListener(eventType, (event) => { start = event.timeStamp }, { capture: true, once: true })
  })
})`

/**
 * Times one user action: `act` causes the event `eventType`, and the sample ends with the frame
 * after the first DOM change for which `changed` (a function's source, run in the page) is true.
 */
export async function timeToPaint(
  page: Page,
  eventType: 'keydown' | 'click',
  changed: string,
  act: () => Promise<void>,
): Promise<PaintSample> {
  await page.evaluate(`${ARM_PROBE}(${JSON.stringify({ eventType, changed })})`)
  await act()
  return (await page.evaluate('window.__paint')) as PaintSample
}

export const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30)))),
  )

/** "to paint median 9.1 ms, p95 12.3 ms, busy p95 4.0 ms". */
export function describeSamples(samples: readonly PaintSample[]): string {
  const paint = samples.map((sample) => sample.toPaintMs)
  const busy = samples.map((sample) => sample.busyMs)
  return `to paint median ${median(paint).toFixed(1)} ms, p95 ${quantile(paint, 0.95).toFixed(1)} ms, busy p95 ${quantile(busy, 0.95).toFixed(1)} ms`
}

/**
 * One line per measured action: its figures, the ratio of its median to the baseline's, and
 * whether its p95 busy time (event to change plus the frame's rendering) holds the target: the
 * change then makes the first frame after the event, as the bare page's does.
 */
export function reportPaint(
  what: string,
  samples: readonly PaintSample[],
  baseline: readonly PaintSample[],
  targetMs?: number,
  /** The most the median may be, as a multiple of the baseline's. */
  ratioTarget?: number,
): void {
  const value = median(samples.map((sample) => sample.toPaintMs))
  const base = median(baseline.map((sample) => sample.toPaintMs))
  const p95 = quantile(
    samples.map((sample) => sample.busyMs),
    0.95,
  )
  const target =
    targetMs === undefined ? '' : `; busy p95 target ≤ ${targetMs} ms${p95 > targetMs ? '  MISSED' : ''}`
  const ratioMark =
    ratioTarget === undefined
      ? ''
      : `; ratio target ≤ ${ratioTarget}${value > ratioTarget * base ? '  MISSED' : ''}`
  console.log(
    `${what}: ${describeSamples(samples)}; baseline ${describeSamples(baseline)}; ratio ${ratio(value, base)}${target}${ratioMark}`,
  )
}

export async function openAt(
  browser: Browser,
  url: string,
  cpuThrottling: number,
  viewport?: { width: number; height: number },
): Promise<BenchPage> {
  const opened = await openPage(browser, { cpuThrottling, ...(viewport ? { viewport } : {}) })
  await opened.page.goto(url)
  return opened
}

/** Opens every country section of the list, a frame apart, from the foot up. */
export async function expandAll(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
    for (;;) {
      const collapsed = [...document.querySelectorAll('.country-section__header[aria-expanded="false"]')]
      if (collapsed.length === 0) break
      collapsed[collapsed.length - 1].click()
      await frame()
    }
  })()`)
}

/** The JS heap after a full collection, in bytes. */
async function heapUsed(opened: BenchPage): Promise<number> {
  await opened.cdp.send('HeapProfiler.collectGarbage')
  await opened.cdp.send('HeapProfiler.collectGarbage')
  const usage = await opened.cdp.send('Runtime.getHeapUsage')
  return usage.usedSize
}

/** Scrolls `selector` by `step` px each frame for `frames` frames; the frame rate it held. */
function scrollFps(page: Page, selector: string, frames: number, step: number): Promise<FrameRun> {
  return page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector(${JSON.stringify(selector)})
    const stamps = []
    const tick = (now) => {
      stamps.push(now)
      if (stamps.length > ${frames}) {
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
        resolve({ fps: (1000 * gaps.length) / (stamps[stamps.length - 1] - stamps[0]), longFrames: gaps.filter((g) => g > 20).length, frames: gaps.length, scrolledTo: scroller.scrollTop })
        return
      }
      scroller.scrollTop += ${step}
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })`)
}

interface FrameRun {
  fps: number
  longFrames: number
  frames: number
  scrolledTo: number
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const HEAP_TARGET = 20 * 1024 * 1024
const SCROLL_FRAMES = 240
const SCROLL_STEP_PX = 60
/** One page of the catalogue, the most the app ever lists. */
const SERVERS = 200

export async function run(): Promise<void> {
  await withListBenchSites(async ({ app, bare, browser }) => {
    for (const rate of CPU_THROTTLING_RATES) {
      const base = await openAt(browser, bare, rate)
      const baseHeap = await heapUsed(base)
      const baseScroll = await scrollFps(base.page, '.scroller', SCROLL_FRAMES, SCROLL_STEP_PX)
      await base.close()

      const opened = await openAt(browser, `${app}dev/home_preview.html?sheet=1&servers=${SERVERS}`, rate)
      await opened.page.locator('.country-section__header').first().waitFor()
      await expandAll(opened.page)
      await settle(opened.page)
      const heap = await heapUsed(opened)
      const rows = await opened.page.locator('.server-card').count()
      const scroll = await scrollFps(opened.page, '.server-list__body', SCROLL_FRAMES, SCROLL_STEP_PX)
      await opened.close()

      console.log(
        `${rate}× CPU, ${SERVERS} servers expanded (${rows} rows in the DOM): JS heap ${MB(heap)}; bare page ${MB(baseHeap)}; ` +
          `ratio ${ratio(heap, baseHeap)}; target < 20 MB${heap >= HEAP_TARGET ? '  MISSED' : ''}`,
      )
      const fpsTarget = rate === 1 ? `; target 60 fps${scroll.fps < 58 ? '  MISSED' : ''}` : ''
      console.log(
        `${rate}× CPU, scrolling the ${rows} rows ${SCROLL_STEP_PX} px a frame: ${scroll.fps.toFixed(1)} fps, ` +
          `${scroll.longFrames}/${scroll.frames} frames over 20 ms; bare page ${baseScroll.fps.toFixed(1)} fps; ` +
          `ratio ${ratio(scroll.fps, baseScroll.fps)}${fpsTarget}`,
      )
    }
  })
}
