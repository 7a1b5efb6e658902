// The speed test's accuracy and cost, measured in Chromium through the app's own measurement
// module and fetch transport against the reference backend, all figures as ratios:
// - with the backend's rate cap (--shape-mbps) at 50, 200 and 1,000, download and upload each
//   within ±5 % of the cap (measured / cap). The cap is a link: one token bucket per direction,
//   shared by every connection to the backend, holding a burst of BURST_MS at the rate;
// - with an added latency (--shape-latency-ms), the ping within 1 ms of it;
// - unshaped on loopback, the module's download and upload each at least 0.9 × a bare fetch loop
//   moving the same bytes (the download's bodies one after the other as the module asks them, the
//   upload's payload with as many requests in flight as the module keeps);
// - JS heap growth over a whole test (ping, download, upload) under 2 MB.
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build, preview } from 'vite'
import { buildApp } from '../backend/src/app.js'
import { openSqlite } from '../backend/src/db/database.js'
import { BURST_MS } from '../backend/src/services/shaping.js'
import { launchChromium } from '../scripts/chromium'
import type { SpeedBench } from '../app/dev/tools_preview_bench'

const CAPS = [50, 200, 1000] as const
const TOLERANCE = 0.05
const LATENCY_MS = 20
const PING_TOLERANCE_MS = 1
const BARE_RATIO = 0.9
const HEAP_LIMIT_BYTES = 2 * 1024 * 1024

let missed = 0
function verdict(ok: boolean, what: string): void {
  if (!ok) {
    missed += 1
    console.log(`  MISSED the ${what} target`)
  }
}

async function backend(
  dir: string,
  name: string,
  pageOrigin: string,
  shaping: { shapeMbps?: number; shapeLatencyMs?: number } = {},
) {
  const database = await openSqlite(join(dir, `${name}.sqlite`))
  const app = await buildApp({ database, devOrigins: [pageOrigin], ...shaping })
  // Requests to the upload endpoint by method (a preflight before every POST would be a round
  // trip the upload loses each time), and the most in flight at once.
  const uploads = { POST: 0, OPTIONS: 0, inFlight: 0, mostInFlight: 0 }
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url !== '/__up') return
    if (request.method === 'OPTIONS') uploads.OPTIONS += 1
    if (request.method !== 'POST') return
    uploads.POST += 1
    uploads.inFlight += 1
    uploads.mostInFlight = Math.max(uploads.mostInFlight, uploads.inFlight)
    response.once('close', () => (uploads.inFlight -= 1))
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

const call = <K extends keyof SpeedBench>(page: Page, method: K, ...args: Parameters<SpeedBench[K]>) =>
  page.evaluate(
    ([name, values]) =>
      (
        (window as unknown as { __speedBench: Record<string, (...a: unknown[]) => unknown> }).__speedBench[
          name
        ] as (...a: unknown[]) => Promise<unknown>
      )(...values),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<SpeedBench[K]>>>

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
      const shaped = await backend(dataDir, `shaped-${cap}`, pageOrigin, { shapeMbps: cap })
      closers.push(shaped.close)
      const download = await call(page, 'download', shaped.origin)
      const upload = await call(page, 'upload', shaped.origin)
      for (const [what, value] of [
        ['download', download],
        ['upload', upload],
      ] as const) {
        const ratio = value.mbps / cap
        console.log(
          `${what} at a ${cap} Mbps cap: ${value.mbps.toFixed(2)} Mbps, ${value.moved.requests} request(s), ratio measured/cap ${ratio.toFixed(3)} (target ${1 - TOLERANCE}–${1 + TOLERANCE})`,
        )
        verdict(Math.abs(ratio - 1) <= TOLERANCE, `${what} accuracy at ${cap} Mbps`)
      }
      const { POST: posts, OPTIONS: preflights, mostInFlight } = shaped.uploads
      console.log(
        `  the upload sent ${posts} requests after ${preflights} preflight(s), at most ${mostInFlight} at once`,
      )
    }

    const open = await backend(dataDir, 'unshaped', pageOrigin)
    closers.push(open.close)
    const slow = await backend(dataDir, 'latency', pageOrigin, { shapeLatencyMs: LATENCY_MS })
    closers.push(slow.close)
    // Each figure is the median of 5 measurements, alternating: a loopback round trip of 2–3 ms
    // read in whole ms moves by one from one measurement to the next.
    const bare: number[] = []
    const delayed: number[] = []
    for (let round = 0; round < 5; round++) {
      bare.push((await call(page, 'ping', open.origin)).mbps)
      delayed.push((await call(page, 'ping', slow.origin)).mbps)
    }
    const loopbackPing = median(bare)
    const ping = median(delayed)
    // What the ping reads of the latency is what it reads above the bare loopback round trip.
    const added = ping - loopbackPing
    console.log(
      `ping on bare loopback ${loopbackPing} ms (a real figure: 999 is no answer; rounds ${bare.join(', ')}), with ${LATENCY_MS} ms added ${ping} ms (rounds ${delayed.join(', ')}); added latency read ${added} ms, ratio read/added ${(added / LATENCY_MS).toFixed(3)} (target within ${PING_TOLERANCE_MS} ms: ${((LATENCY_MS - PING_TOLERANCE_MS) / LATENCY_MS).toFixed(2)}–${((LATENCY_MS + PING_TOLERANCE_MS) / LATENCY_MS).toFixed(2)})`,
    )
    verdict(loopbackPing < 999, 'loopback ping')
    verdict(Math.abs(added - LATENCY_MS) <= PING_TOLERANCE_MS, 'ping accuracy')

    // Alternating module and bare loop, after one warm-up each; the bare loop moves what the
    // module moved in the same round.
    const rounds = { download: [] as number[], upload: [] as number[] }
    await call(page, 'download', open.origin)
    await call(page, 'bareDownload', open.origin, 25_000_000)
    for (let round = 0; round < 5; round++) {
      const module = await call(page, 'download', open.origin)
      const bare = await call(page, 'bareDownload', open.origin, module.moved.down)
      rounds.download.push(module.mbps / bare)
    }
    for (let round = 0; round < 5; round++) {
      open.uploads.mostInFlight = 0
      const module = await call(page, 'upload', open.origin)
      const inFlight = open.uploads.mostInFlight
      const repeats = module.moved.largestBody / 524_288
      const bare = await call(page, 'bareUpload', open.origin, module.moved.up, inFlight, repeats)
      console.log(
        `  unshaped upload: module ${module.mbps.toFixed(0)} Mbps with at most ${inFlight} in flight of up to ${repeats} × 512 KiB, bare loop ${bare.toFixed(0)} Mbps on as many of the largest`,
      )
      rounds.upload.push(module.mbps / bare)
    }
    for (const what of ['download', 'upload'] as const) {
      const ratio = median(rounds[what])
      console.log(
        `unshaped loopback ${what}, module / bare fetch loop moving the same bytes, median of ${rounds[what].length}: ${ratio.toFixed(2)} (target ≥ ${BARE_RATIO})`,
      )
      verdict(ratio >= BARE_RATIO, `${what} against a bare fetch loop`)
    }

    const cdp = await page.context().newCDPSession(page)
    const shaped = await backend(dataDir, 'whole', pageOrigin, { shapeMbps: 200 })
    closers.push(shaped.close)
    const growth = await heapDuring(cdp, () => call(page, 'whole', shaped.origin))
    console.log(
      `JS heap growth over a whole test at 200 Mbps (ping, download, upload): ${(growth / 1024).toFixed(0)} kB, ratio to the ${HEAP_LIMIT_BYTES / 1024} kB limit ${(growth / HEAP_LIMIT_BYTES).toFixed(2)} (target < 1)`,
    )
    verdict(growth < HEAP_LIMIT_BYTES, 'heap growth')
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {})
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (missed > 0) console.log(`${missed} speed test target(s) missed`)
}
