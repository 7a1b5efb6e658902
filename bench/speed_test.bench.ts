// The speed test's accuracy and cost, measured in Chromium through the app's own measurement
// module and fetch transport against the reference backend:
// - with the backend's rate cap (--shape-mbps) at 50 and at 200, download and upload each within
//   ±5 % of the cap (reported as measured / cap). The cap is a link: one token bucket per
//   direction, shared by every request of the backend, holding a burst of BURST_MS at the rate.
//   So the upload's pauses between requests cost nothing up to that burst, and a download of
//   25 MB, which lasts 1 s at 200 Mbps, reads up to burst / 1 s above the cap, as on a real
//   shaped link;
// - unshaped on loopback, the module's download at least 0.8 × a bare fetch loop over the same
//   endpoint in the same run (on 100 MB bodies: 25 MB takes loopback less than the 100 ms a
//   sample must last);
// - JS heap growth during a 25 MB download under 2 MB.
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build, preview } from 'vite'
import { buildApp } from '../backend/src/app.js'
import { openSqlite } from '../backend/src/db/database.js'
import { BURST_MS } from '../backend/src/services/shaping.js'
import { launchChromium } from '../scripts/chromium'

const CAPS = [50, 200] as const
const TOLERANCE = 0.05
const BARE_RATIO = 0.8
const HEAP_LIMIT_BYTES = 2 * 1024 * 1024

type Bench = Record<
  'download' | 'upload' | 'ping' | 'downloadOnce' | 'bareDownload',
  (origin: string, bytes?: number) => Promise<number>
>

let missed = 0
function verdict(ok: boolean, what: string): void {
  if (!ok) {
    missed += 1
    console.log(`  MISSED the ${what} target`)
  }
}

async function backend(dir: string, name: string, pageOrigin: string, shapeMbps?: number) {
  const database = await openSqlite(join(dir, `${name}.sqlite`))
  const app = await buildApp({
    database,
    devOrigins: [pageOrigin],
    ...(shapeMbps === undefined ? {} : { shapeMbps }),
  })
  // Requests to the upload endpoint by method: a preflight before every POST would be a round
  // trip the upload loses each time.
  const uploads = { POST: 0, OPTIONS: 0 }
  app.server.on('request', (request: IncomingMessage) => {
    if (request.url === '/__up' && (request.method === 'POST' || request.method === 'OPTIONS'))
      uploads[request.method] += 1
  })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    origin,
    uploads,
    close: async () => {
      await app.close()
      await database.close()
    },
  }
}

const call = (page: Page, method: keyof Bench, origin: string, bytes = 0) =>
  page.evaluate(
    ([name, target, size]) => (window as unknown as { __speedBench: Bench }).__speedBench[name](target, size),
    [method, origin, bytes] as const,
  )

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/** The page's JS heap: its used size after a collection, and its peak while `work` runs. */
async function heapDuring(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize
  let peak = before
  let running = true
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      await new Promise((done) => setTimeout(done, 20))
    }
  })()
  try {
    await work()
  } finally {
    running = false
    await sampler
  }
  return peak - before
}

export async function run(): Promise<void> {
  const appDir = resolve(import.meta.dirname, '..', 'app')
  const outDir = mkdtempSync(join(tmpdir(), 'brevane-speed-bench-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'brevane-speed-bench-db-'))
  const closers: (() => Promise<void>)[] = []
  try {
    await build({
      root: appDir,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { bench: join(appDir, 'dev/tools_preview_bench.html') } },
      },
    })
    const server = await preview({
      root: appDir,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    })
    closers.push(() => server.close())
    const pageUrl = server.resolvedUrls?.local[0]
    if (!pageUrl) throw new Error('vite preview did not report its address')
    const pageOrigin = new URL(pageUrl).origin

    const browser = await launchChromium()
    closers.push(() => browser.close())
    const page = await browser.newPage()
    await page.goto(`${pageUrl}dev/tools_preview_bench.html`)
    await page.waitForFunction(() => '__speedBench' in window)

    console.log(`rate cap modelled as a link: a token bucket per direction, burst ${BURST_MS} ms at the rate`)
    for (const cap of CAPS) {
      const shaped = await backend(dataDir, `shaped-${cap}`, pageOrigin, cap)
      closers.push(shaped.close)
      const download = await call(page, 'download', shaped.origin)
      const upload = await call(page, 'upload', shaped.origin)
      const { POST: posts, OPTIONS: preflights } = shaped.uploads
      for (const [what, value] of [
        ['download', download],
        ['upload', upload],
      ] as const) {
        const ratio = value / cap
        console.log(
          `${what} at a ${cap} Mbps cap: ${value.toFixed(2)} Mbps, ratio measured/cap ${ratio.toFixed(3)} (target ${1 - TOLERANCE}–${1 + TOLERANCE})`,
        )
        verdict(Math.abs(ratio - 1) <= TOLERANCE, `${what} accuracy at ${cap} Mbps`)
      }
      console.log(`  the upload sent ${posts} requests after ${preflights} preflight(s)`)
    }

    const open = await backend(dataDir, 'unshaped', pageOrigin)
    closers.push(open.close)
    // Loopback moves 25 MB in well under the 100 ms a sample needs, so the two readers are compared
    // on the largest body the endpoint serves, alternating, after one warm-up each.
    const BIG = 100_000_000
    await call(page, 'bareDownload', open.origin, BIG)
    await call(page, 'downloadOnce', open.origin, BIG)
    const module: number[] = []
    const bare: number[] = []
    for (let round = 0; round < 5; round++) {
      module.push(await call(page, 'downloadOnce', open.origin, BIG))
      bare.push(await call(page, 'bareDownload', open.origin, BIG))
    }
    const ratio = median(module) / median(bare)
    console.log(
      `unshaped loopback download of 100 MB, median of 5: module ${median(module).toFixed(0)} Mbps, bare fetch loop ${median(bare).toFixed(0)} Mbps, ratio ${ratio.toFixed(2)} (target ≥ ${BARE_RATIO})`,
    )
    verdict(ratio >= BARE_RATIO, 'download against a bare fetch loop')

    const cdp = await page.context().newCDPSession(page)
    const growth = await heapDuring(cdp, () => call(page, 'downloadOnce', open.origin, 25_000_000))
    console.log(
      `JS heap growth during a 25 MB download: ${(growth / 1024).toFixed(0)} kB (target < ${HEAP_LIMIT_BYTES / 1024} kB, ratio ${(growth / HEAP_LIMIT_BYTES).toFixed(2)})`,
    )
    verdict(growth < HEAP_LIMIT_BYTES, 'heap growth')
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {})
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (missed > 0) console.log(`${missed} speed test target(s) missed`)
}
