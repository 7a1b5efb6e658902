// The splash screen's first paint against the floor any React app on this stack starts from: a
// bare Vite + React page that renders one line. Both are built by the same Vite, served by the
// same static server on 127.0.0.1 and loaded alternately in fresh Chromium contexts (empty cache
// and storage, as at a first start). Target: the app's median first contentful paint at most
// 1.3 times the bare page's.
//
// The app is the e2e build (the browser stand-ins included, the backend pointed at a closed
// loopback port): the splash paints without waiting for the backend, and the stand-ins' extra
// chunk only makes this the harder case.
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import react from '@vitejs/plugin-react'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { launchChromium } from '../scripts/chromium'

const TARGET_RATIO = 1.3
const WARM_UP_ROUNDS = 2
const ROUNDS = 15
const VIEWPORT = { width: 412, height: 915 }
/** Nothing listens here: the splash's settings requests fail at once and stay on this machine. */
const CLOSED_BACKEND = 'http://127.0.0.1:9'

const REPO_ROOT = resolve(import.meta.dirname, '..')
const APP_DIR = join(REPO_ROOT, 'app')

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves a build directory as `vite preview` would: files as they are, index.html for the rest. */
function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const root = resolve(dir)
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    let file = normalize(join(root, path))
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end()
      return
    }
    const isFile = (candidate: string) => {
      try {
        return statSync(candidate).isFile()
      } catch {
        return false
      }
    }
    if (!isFile(file)) file = join(root, 'index.html')
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () =>
      resolveServer({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  )
}

async function buildTheApp(outDir: string): Promise<void> {
  const before = process.env.VITE_BACKEND_ORIGIN
  process.env.VITE_BACKEND_ORIGIN = CLOSED_BACKEND
  try {
    await build({ root: APP_DIR, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_BACKEND_ORIGIN
    else process.env.VITE_BACKEND_ORIGIN = before
  }
}

/** A Vite project with nothing but an index.html and a one-line React render. */
async function buildTheBarePage(projectDir: string, outDir: string): Promise<void> {
  mkdirSync(join(projectDir, 'src'), { recursive: true })
  // The repository's own React, found from the project as from any workspace.
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(projectDir, 'node_modules'), 'dir')
  writeFileSync(
    join(projectDir, 'index.html'),
    `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.jsx"></script>
  </body>
</html>
`,
  )
  writeFileSync(
    join(projectDir, 'src/main.jsx'),
    `import { createRoot } from 'react-dom/client'
createRoot(document.getElementById('root')).render(<p>Brevane</p>)
`,
  )
  await build({
    root: projectDir,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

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
async function load(browser: Browser, url: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    return (await page.evaluate(READ_PAINTS)) as Paint
  } finally {
    await context.close()
  }
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

const range = (samples: readonly number[]) =>
  `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} ms`

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brevane-splash-'))
  const servers: Server[] = []
  let browser: Browser | null = null
  try {
    const appOut = join(work, 'app-dist')
    const bareOut = join(work, 'bare-dist')
    await buildTheApp(appOut)
    await buildTheBarePage(join(work, 'bare'), bareOut)
    const app = await serveStatic(appOut)
    const bare = await serveStatic(bareOut)
    servers.push(app.server, bare.server)
    browser = await launchChromium()

    const samples = { app: [] as Paint[], bare: [] as Paint[] }
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // Alternate which goes first, so neither always follows the other's load.
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
      for (const which of order) {
        const paint = await load(browser, which === 'app' ? app.url : bare.url)
        if (round >= WARM_UP_ROUNDS) samples[which].push(paint)
      }
    }

    const fcp = (which: 'app' | 'bare') => samples[which].map((paint) => paint.firstContentfulPaint)
    const fp = (which: 'app' | 'bare') => samples[which].map((paint) => paint.firstPaint)
    const appFcp = median(fcp('app'))
    const bareFcp = median(fcp('bare'))
    const ratio = appFcp / bareFcp
    console.log(
      `splash first contentful paint, median of ${ROUNDS} fresh loads: app ${appFcp.toFixed(1)} ms (${range(fcp('app'))}), ` +
        `bare Vite + React page ${bareFcp.toFixed(1)} ms (${range(fcp('bare'))}); ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`,
    )
    console.log(
      `first paint, median: app ${median(fp('app')).toFixed(1)} ms, bare page ${median(fp('bare')).toFixed(1)} ms`,
    )
    if (ratio > TARGET_RATIO) console.log('  MISSED the splash first-paint target')
  } finally {
    await browser?.close()
    for (const server of servers) {
      server.closeAllConnections()
      await new Promise((resolveClose) => server.close(resolveClose))
    }
    rmSync(work, { recursive: true, force: true })
  }
}
