// The home screens in Chromium, on a production build of their preview page:
// - search keystroke → the filtered, grouped list painted, p95 at 200 servers (target one frame, 16 ms);
// - tap on the power button → "Connecting..." painted, p95 (target one frame, 16 ms).
// Measured with performance marks inside the page: the work from the event to the changed DOM plus
// the rendering of the frame that shows it must fit one frame, and that frame must be the first
// after the event.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build, preview } from 'vite'
import { launchChromium } from '../scripts/chromium'

const FRAME_MS = 16
const KEYSTROKE_ROUNDS = 12
const TAPS = 30

function p95(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
}

function report(what: string, samples: readonly Sample[]): void {
  const busy = p95(samples.map((sample) => sample.busyMs))
  const toPaint = p95(samples.map((sample) => sample.toPaintMs))
  const firstFrame = samples.filter((sample) => sample.firstFrame).length
  console.log(
    `${what}: work and rendering p95 ${busy.toFixed(1)} ms (target ≤ ${FRAME_MS} ms, ratio ${(busy / FRAME_MS).toFixed(2)}); ` +
      `in the first frame ${firstFrame}/${samples.length}; event to painted p95 ${toPaint.toFixed(1)} ms, frame wait included`,
  )
  if (busy > FRAME_MS || firstFrame < samples.length * 0.95) console.log(`  MISSED the ${what} target`)
}

interface Sample {
  /** Time the frame budget holds: the event's own work up to the changed DOM, plus that frame's rendering. */
  busyMs: number
  /** From the event to the end of the frame that shows the change, waiting for the frame included. */
  toPaintMs: number
  /** Whether the change was in the first frame after the event. */
  firstFrame: boolean
}

/**
 * In the page: marks the event (`start`), the DOM change that `changed` recognises, and the first
 * task after the animation frame that shows it (the paint). A frame's animation callbacks all get
 * the same timestamp, so comparing the one asked for at the event with the one asked for at the
 * change tells whether the change made the first frame.
 */
async function installPaintProbe(page: Page, start: string, watch: string, changed: string): Promise<void> {
  await page.evaluate(
    ({ start, watch, changed }) => {
      const samples: Sample[] = []
      ;(window as unknown as { __samples: Sample[] }).__samples = samples
      const test = new Function('target', `return (${changed})(target)`) as (target: Element) => boolean
      let pending: { at: number; firstFrame: Promise<number> } | null = null
      document.addEventListener(
        start === 'keystroke' ? 'keydown' : 'pointerdown',
        () => {
          performance.mark(start)
          pending = { at: performance.now(), firstFrame: new Promise((done) => requestAnimationFrame(done)) }
        },
        { capture: true },
      )
      const target = document.querySelector(watch)
      if (!target) throw new Error(`nothing matches ${watch}`)
      new MutationObserver(() => {
        const event = pending
        if (!event || !test(target)) return
        pending = null
        performance.mark(`${start}-changed`)
        const workMs = performance.measure(`${start} work`, start, `${start}-changed`).duration
        requestAnimationFrame((frame) => {
          const frameStart = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            performance.mark(`${start}-painted`)
            const toPaintMs = performance.measure(`${start} to paint`, start, `${start}-painted`).duration
            void event.firstFrame.then((first) => {
              samples.push({
                busyMs: workMs + (performance.now() - frameStart),
                toPaintMs,
                firstFrame: first === frame,
              })
            })
          }
          channel.port2.postMessage(null)
        })
      }).observe(target, { subtree: true, childList: true, characterData: true })
    },
    { start, watch, changed },
  )
}

const samplesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples)

async function keystrokes(page: Page, origin: string): Promise<Sample[]> {
  await page.goto(`${origin}dev/home_preview.html?sheet=1&servers=200`)
  const search = page.getByRole('searchbox', { name: 'Search servers' })
  await search.waitFor()
  await installPaintProbe(page, 'keystroke', '.server-list__body', '() => true')
  await search.focus()
  for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
    await page.keyboard.type('germany', { delay: 40 })
    for (let i = 0; i < 7; i++) await page.keyboard.press('Backspace', { delay: 40 })
  }
  return samplesOf(page)
}

async function taps(page: Page, origin: string): Promise<Sample[]> {
  await page.goto(`${origin}dev/home_preview.html?server=7&connectMs=60`)
  const status = page.getByRole('status')
  await status.waitFor()
  await installPaintProbe(page, 'tap', '[role="status"]', '(el) => el.textContent === "Connecting..."')
  const power = page.locator('.power-button')
  for (let i = 0; i < TAPS; i++) {
    await power.click()
    await page.getByText('Shield Active').waitFor()
    await power.click()
    await page.getByText('Not Protected').waitFor()
  }
  return samplesOf(page)
}

export async function run(): Promise<void> {
  const appDir = resolve(import.meta.dirname, '..', 'app')
  const outDir = mkdtempSync(join(tmpdir(), 'brevane-home-paint-'))
  try {
    await build({
      root: appDir,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { preview: join(appDir, 'dev/home_preview.html') } },
      },
    })
    const server = await preview({
      root: appDir,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    })
    const origin = server.resolvedUrls?.local[0]
    if (!origin) throw new Error('vite preview did not report its address')
    const browser = await launchChromium()
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
      const page = await context.newPage()
      report('search keystroke → list painted at 200 servers', await keystrokes(page, origin))
      report('power tap → "Connecting..." painted', await taps(page, origin))
      await context.close()
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
