/**
 * What the browser tests stand on: find Chromium, start the reference backend on a free loopback
 * port, build the app against it, serve the build with `vite preview`, and launch Chromium with
 * the flags that keep it on this machine. Every process started here is stopped by its owner.
 */
import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { chromium } from 'playwright-core'

export const REPO_ROOT = resolve(import.meta.dirname, '../..')
export const APP_DIR = join(REPO_ROOT, 'app')
export const BACKEND_ENTRY = join(REPO_ROOT, 'backend/src/main.ts')
export const RESULTS_DIR = join(REPO_ROOT, 'test-results')

export const NO_CHROMIUM_LINE =
  "Browser tests skipped: no Chromium found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH."

export const NO_CHROMIUM_REQUIRED_LINE =
  "Browser tests failed: E2E_REQUIRED=1 but no Chromium found. Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH."

/** Without the resolver rule Chromium looks up outside hosts at every start. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
]

const STARTUP_DEADLINE_MS = 90_000
const STOP_GRACE_MS = 5_000

type Env = Readonly<Record<string, string | undefined>>

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH; null when none runs. */
export function findChromium(env: Env = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? configured : null
  try {
    const found = execFileSync('/bin/sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      env: { ...process.env, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
    return found !== '' && isExecutable(found) ? found : null
  } catch {
    return null
  }
}

export type E2eAvailability =
  { readonly chromium: string; readonly skip: null } | { readonly chromium: null; readonly skip: string }

/**
 * Whether browser tests can run. Without Chromium they are skipped with one line saying how to
 * get it, unless E2E_REQUIRED=1 (CI), where a missing browser fails the run.
 */
export function e2eAvailability(
  env: Env = process.env,
  find: (env: Env) => string | null = findChromium,
): E2eAvailability {
  const found = find(env)
  if (found) return { chromium: found, skip: null }
  if (env.E2E_REQUIRED === '1') throw new Error(NO_CHROMIUM_REQUIRED_LINE)
  return { chromium: null, skip: NO_CHROMIUM_LINE }
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g

const live = new Set<ChildProcess>()
// Children run in their own process groups, which a Ctrl-C on the test run does not reach: if the
// run ends without its teardown, take them down with it.
process.once('exit', () => {
  for (const child of live) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
})

/** A child process in its own process group, so stopping it also stops what it started. */
class OwnedProcess {
  readonly #child: ChildProcess
  #output = ''
  readonly exited: Promise<number | null>

  constructor(
    readonly label: string,
    command: string,
    args: readonly string[],
    options: { cwd: string; env: NodeJS.ProcessEnv },
  ) {
    this.#child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    const keep = (chunk: Buffer): void => {
      this.#output = (this.#output + chunk.toString('utf8')).slice(-20_000)
    }
    this.#child.stdout?.on('data', keep)
    this.#child.stderr?.on('data', keep)
    live.add(this.#child)
    this.exited = new Promise((resolveExit) =>
      this.#child.once('exit', (code) => {
        live.delete(this.#child)
        resolveExit(code)
      }),
    )
  }

  get output(): string {
    return this.#output.replace(ANSI, '')
  }

  /** Resolves with the first match of `pattern` in the output; rejects if the process ends first. */
  waitFor(pattern: RegExp, deadlineMs = STARTUP_DEADLINE_MS): Promise<RegExpMatchArray> {
    return new Promise((resolveMatch, reject) => {
      const check = (): void => {
        const match = this.output.match(pattern)
        if (match) {
          done()
          resolveMatch(match)
        }
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`${this.label} did not start within ${deadlineMs} ms:\n${this.output}`))
      }, deadlineMs)
      const onExit = (code: number | null): void => {
        done()
        reject(new Error(`${this.label} exited with ${code} before it was ready:\n${this.output}`))
      }
      const done = (): void => {
        clearTimeout(timer)
        this.#child.stdout?.off('data', check)
        this.#child.stderr?.off('data', check)
        this.#child.off('exit', onExit)
      }
      this.#child.stdout?.on('data', check)
      this.#child.stderr?.on('data', check)
      this.#child.once('exit', onExit)
      check()
    })
  }

  async stop(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null || this.#child.pid === undefined)
      return
    const group = -this.#child.pid
    try {
      process.kill(group, 'SIGTERM')
    } catch {
      return
    }
    const grace = new Promise<'late'>((resolveLate) =>
      setTimeout(() => resolveLate('late'), STOP_GRACE_MS).unref(),
    )
    if ((await Promise.race([this.exited, grace])) === 'late') {
      try {
        process.kill(group, 'SIGKILL')
      } catch {
        // Already gone.
      }
    }
  }
}

function run(label: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = new OwnedProcess(label, 'npx', ['--no-install', ...args], { cwd, env })
  return child.exited.then((code) => {
    if (code !== 0) throw new Error(`${label} failed with exit code ${code}:\n${child.output}`)
  })
}

export interface RunningBackend {
  /** The base URL the backend printed, ending with "/public/". */
  readonly baseUrl: string
  readonly origin: string
  /** What the dev routes want in X-Dev-Secret: made for this start, known to no one else. */
  readonly devSecret: string
  stop(): Promise<void>
}

export const BACKEND_READY = /Backend listening on (http:\/\/\S+)/

/** Starts the reference backend on a free loopback port with a throwaway SQLite file. */
export async function startBackend(
  options: { devOrigin?: string; env?: Readonly<Record<string, string>> } = {},
): Promise<RunningBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'brevane-e2e-db-'))
  const devSecret = randomBytes(32).toString('base64url')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: join(dataDir, 'brevane.sqlite'),
    BREVANE_DEV: '1',
    BREVANE_DEV_SECRET: devSecret,
    // Every browser of the run, and every device it plays, comes from this one loopback address.
    CONNECTIONS_PER_CLIENT: '100000',
    SESSIONS_PER_CLIENT: '100000',
    REGISTRATION_LIMIT_PER_CLIENT: '100000',
    ...(options.devOrigin ? { DEV_ORIGIN: options.devOrigin } : {}),
    ...options.env,
  }
  delete env.DATABASE_URL
  const backend = new OwnedProcess('backend', 'npx', ['--no-install', 'tsx', BACKEND_ENTRY], {
    cwd: REPO_ROOT,
    env,
  })
  try {
    const [, baseUrl = ''] = await backend.waitFor(BACKEND_READY)
    return {
      baseUrl,
      origin: new URL(baseUrl).origin,
      devSecret,
      stop: async () => {
        await backend.stop()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await backend.stop()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}

export function backendAvailable(): boolean {
  return existsSync(BACKEND_ENTRY)
}

const builds = new Map<string, Promise<string>>()

/** Builds the app in the e2e mode against `backendOrigin`; one build per origin per run. */
export function buildApp(backendOrigin: string): Promise<string> {
  let build = builds.get(backendOrigin)
  if (!build) {
    build = (async () => {
      const outDir = await mkdtemp(join(tmpdir(), 'brevane-e2e-app-'))
      const env = { ...process.env, VITE_BACKEND_ORIGIN: backendOrigin }
      await run(
        'vite build',
        ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
        APP_DIR,
        env,
      )
      return outDir
    })()
    builds.set(backendOrigin, build)
    // A failed build is not cached: the next caller tries again.
    build.catch(() => builds.delete(backendOrigin))
  }
  return build
}

/** Removes every build made in this run. */
export async function removeBuilds(): Promise<void> {
  const dirs = await Promise.allSettled(builds.values())
  builds.clear()
  for (const dir of dirs)
    if (dir.status === 'fulfilled') await rm(dir.value, { recursive: true, force: true })
}

let bypassLock: boolean | undefined
/** Vite keeps one preview per project; the e2e preview must not collide with a developer's. */
function previewBypassesLock(): boolean {
  if (bypassLock === undefined) {
    try {
      const help = execFileSync('npx', ['--no-install', 'vite', 'preview', '--help'], {
        cwd: APP_DIR,
        encoding: 'utf8',
      })
      bypassLock = help.includes('--bypass-lock')
    } catch {
      bypassLock = false
    }
  }
  return bypassLock
}

export interface RunningPreview {
  readonly url: string
  stop(): Promise<void>
}

/** Serves a build on 127.0.0.1 at `port` (a free one unless given). */
export async function startPreview(outDir: string, port?: number): Promise<RunningPreview> {
  const chosen = port ?? (await freePort())
  const args = [
    '--no-install',
    'vite',
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(chosen),
    '--strictPort',
  ]
  if (previewBypassesLock()) args.push('--bypass-lock')
  const preview = new OwnedProcess('vite preview', 'npx', args, { cwd: APP_DIR, env: { ...process.env } })
  try {
    await preview.waitFor(new RegExp(`http://127\\.0\\.0\\.1:${chosen}/`))
    return { url: `http://127.0.0.1:${chosen}/`, stop: () => preview.stop() }
  } catch (error) {
    await preview.stop()
    throw error
  }
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] })
}

/**
 * Runs `use` on a page of a fresh profile (a new context has its own empty storage). A failure
 * leaves a full-page screenshot named after the test in test-results/; the context is closed
 * either way.
 */
export async function withFreshPage(
  browser: Browser,
  name: string,
  use: (page: Page) => Promise<void>,
  options: {
    readonly context?: BrowserContextOptions
    readonly prepare?: (page: Page) => Promise<void>
  } = {},
): Promise<void> {
  const context: BrowserContext = await browser.newContext(options.context)
  const holders = new Map<string, string>()
  try {
    const page = await context.newPage()
    page.on('request', (request) =>
      rememberHolder(holders, request.url(), request.headers()['authorization']),
    )
    await options.prepare?.(page)
    try {
      await use(page)
    } catch (error) {
      const path = await screenshot(page, name).catch(() => null)
      if (path) console.log(`Screenshot of the failure: ${path}`)
      throw error
    }
  } finally {
    await context.close()
    await releaseSessions(holders)
  }
}

/** What a request says of a backend and a token that may hold sessions there. */
function rememberHolder(holders: Map<string, string>, url: string, authorization: string | undefined): void {
  const apiAt = url.indexOf('/api/')
  if (apiAt < 0 || !authorization?.startsWith('Bearer ') || authorization === 'Bearer null') return
  holders.set(authorization, url.slice(0, apiAt + 1))
}

// A page closed while connected leaves its sessions to lapse only when their heartbeats stop, a
// minute and a half later; every file shares one backend, so they would still be counted on the
// servers the next files connect to. Giving them back as the app's own disconnect does keeps each
// test's counts its own.
async function releaseSessions(holders: ReadonlyMap<string, string>): Promise<void> {
  await Promise.all(
    [...holders].map(([authorization, base]) =>
      fetch(`${base}api/connection/disconnect-all`, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: '{}',
      }).catch(() => undefined),
    ),
  )
}

/** Capacitor Preferences keeps each key in localStorage under this prefix in the browser. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.'

/** Stores local-store values (as the app would, JSON texts) before the app's next load. */
export async function seedStore(page: Page, values: Readonly<Record<string, unknown>>): Promise<void> {
  await page.evaluate(
    ([prefix, entries]) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    [PREFERENCES_PREFIX, values] as const,
  )
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS_DIR, { recursive: true })
  const path = join(RESULTS_DIR, `${name.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}
