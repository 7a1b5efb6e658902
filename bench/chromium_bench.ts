// Shared plumbing for the benchmarks that run in Chromium:
//
// - `buildApp(outDir, { mode })`: a Vite build of the app (production by default, as a device runs
//   it); `buildBareReactPage(workDir)`: the floor any page on this stack starts from, an index.html
//   and a one-line React render built by the same Vite.
// - `serveStatic(dir)`: serves a build as `vite preview` would, on 127.0.0.1. Its port comes from
//   `BENCH_PORT` (default 4870); a port in use is skipped for the next one, so two benchmarks or a
//   running dev server never collide. `listenOnBenchPort(server)` does the same for any server.
// - `withAppBesideBarePage(name, body)`: both of those built, served and opened in one Chromium
//   for `body`, and all of it removed afterwards.
// - `launchChromium()` and `openPage(browser, { cpuThrottling })`: a fresh context (empty cache
//   and storage, as at a first start), CPU throttled through CDP `Emulation.setCPUThrottlingRate`,
//   and every request that is not for this machine aborted.
// - `CPU_THROTTLING_RATES` ([1, 4]: full speed and a mid-range phone or television), `median`,
//   `quantile`, `ratio` and `compressedSizes` for the figures.
//
// Every figure a benchmark prints is a ratio to a baseline measured in the same run.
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
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import react from '@vitejs/plugin-react'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { launchChromium } from '../scripts/chromium'

export { launchChromium }

export const REPO_ROOT = resolve(import.meta.dirname, '..')
export const APP_DIR = join(REPO_ROOT, 'app')

/** Full speed, and the CPU slowed four times like a mid-range phone or television. */
export const CPU_THROTTLING_RATES = [1, 4] as const

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const

const DEFAULT_BENCH_PORT = 4870
const PORT_ATTEMPTS = 40

/** The first port to try, from `BENCH_PORT`. */
export function benchPortSetting(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.BENCH_PORT
  if (raw === undefined || raw === '') return DEFAULT_BENCH_PORT
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`BENCH_PORT is not a port: ${raw}`)
  return port
}

/** Listens on 127.0.0.1 at the configured port, or the next free one after it. */
export async function listenOnBenchPort(server: Server, first = benchPortSetting()): Promise<number> {
  for (let port = first; port < first + PORT_ATTEMPTS && port <= 65535; port++) {
    const outcome = await new Promise<'listening' | 'in use'>((resolveListen, rejectListen) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening)
        if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolveListen('in use')
        else rejectListen(error)
      }
      const onListening = () => {
        server.off('error', onError)
        resolveListen('listening')
      }
      server.once('error', onError)
      server.once('listening', onListening)
      server.listen(port, '127.0.0.1')
    })
    if (outcome === 'listening') return (server.address() as AddressInfo).port
  }
  throw new Error(`no free port in ${first}–${first + PORT_ATTEMPTS - 1} (set BENCH_PORT)`)
}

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

export interface StaticSite {
  readonly url: string
  close(): Promise<void>
}

/** Serves a build directory as `vite preview` would: files as they are, index.html for the rest. */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const root = resolve(dir)
  const isFile = (candidate: string) => {
    try {
      return statSync(candidate).isFile()
    } catch {
      return false
    }
  }
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    let file = normalize(join(root, path))
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end()
      return
    }
    if (!isFile(file)) file = join(root, 'index.html')
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    createReadStream(file).pipe(response)
  })
  const port = await listenOnBenchPort(server)
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections()
      await new Promise((resolveClose) => server.close(resolveClose))
    },
  }
}

export interface AppBuildOptions {
  /** "production" (the default) is what a device runs; "e2e" carries the browser stand-ins. */
  readonly mode?: string
  /** Build-time settings (`VITE_*`), set for the build only. */
  readonly env?: Readonly<Record<string, string>>
}

/** Builds the app into `outDir`. */
export async function buildApp(outDir: string, { mode = 'production', env = {} }: AppBuildOptions = {}) {
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    await build({ root: APP_DIR, mode, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}

const ONE_LINE_RENDER = `import { createRoot } from 'react-dom/client'
createRoot(document.getElementById('root')).render(<p>Brevane</p>)
`

/**
 * Builds a Vite project with nothing but an index.html and `mainSource` as its React entry (a
 * one-line render unless given); returns its dist. `name` keeps several bare pages of one run apart.
 */
export async function buildBareReactPage(
  workDir: string,
  mainSource: string = ONE_LINE_RENDER,
  name = 'bare',
): Promise<string> {
  const projectDir = join(workDir, name)
  const outDir = join(workDir, `${name}-dist`)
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
  writeFileSync(join(projectDir, 'src/main.jsx'), mainSource)
  await build({
    root: projectDir,
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

/** The app's production build and the bare React page, each served, and one Chromium. */
export interface AppBesideBarePage {
  readonly app: StaticSite
  readonly bare: StaticSite
  readonly browser: Browser
}

/**
 * Builds and serves the app and the bare page in a temporary folder named after `name`, opens
 * Chromium, runs `body`, and closes and removes all of it, however `body` ends.
 */
export async function withAppBesideBarePage<T>(
  name: string,
  body: (pages: AppBesideBarePage) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), `brevane-${name}-`))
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
    return await body({ app, bare, browser })
  } finally {
    await browser?.close()
    for (const site of sites) await site.close()
    rmSync(work, { recursive: true, force: true })
  }
}

export interface OpenPageOptions {
  readonly cpuThrottling?: number
  readonly viewport?: { readonly width: number; readonly height: number }
}

export interface BenchPage {
  readonly context: BrowserContext
  readonly page: Page
  readonly cdp: CDPSession
  close(): Promise<void>
}

/**
 * A page in a fresh context with the CPU throttled. Requests for anything but this machine are
 * aborted: a production build names outside hosts, and a benchmark never reaches them.
 */
export async function openPage(
  browser: Browser,
  { cpuThrottling = 1, viewport = PHONE_VIEWPORT }: OpenPageOptions = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport })
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('addressunreachable'),
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  return { context, page, cdp, close: () => context.close() }
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5)
}

/** The q-quantile (0 to 1), interpolated between the two nearest samples. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  const lowValue = sorted[low] ?? 0
  return lowValue + ((sorted[high] ?? lowValue) - lowValue) * (at - low)
}

/** "1.23× (target ≤ 1.0×)" with a MISSED mark when the ratio is above its target. */
export function ratio(value: number, baseline: number, target?: number): string {
  const r = value / baseline
  if (target === undefined) return `${r.toFixed(2)}×`
  return `${r.toFixed(2)}× (target ≤ ${target.toFixed(1)}×)${r > target ? '  MISSED' : ''}`
}

/** Sizes of bytes as they travel: gzip at level 9 and brotli at its best, as a CDN would serve them. */
export function compressedSizes(bytes: Uint8Array): { raw: number; gzip: number; brotli: number } {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  }
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
