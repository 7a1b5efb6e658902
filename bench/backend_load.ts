// Plumbing for the backend benchmarks: each server runs in a child process (bench/backend_server.ts)
// and autocannon loads it from this one, so the load generator never takes the server's CPU.
// Ports start at BENCH_PORT (18770 by default); a port in use is skipped.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

/**
 * Paths start from this module's folder, so a benchmark can be started from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * Seconds of load in one run. compare makes eight runs, two warm-ups and three rounds of two, so
 * the default of 3 costs at least 24 seconds per comparison.
 */
export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 3)
/**
 * Kept odd so that the median is a round that really ran.
 */
export const ROUNDS = 3

export interface Figures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  failures: number
}

/**
 * stop resolves once the process has ended, so callers can drop its database or folder afterwards.
 */
export interface Server {
  origin: string
  stop(): Promise<void>
}

/**
 * Shared by all startServer calls in this process, so servers running side by side ask for
 * different ports.
 */
let nextPort = Number(process.env.BENCH_PORT ?? 18770)

/**
 * Starts a child and waits for its first line of output, which it prints only once it is
 * listening; the returned origin can be loaded straight away.
 */
export async function startServer(env: Record<string, string>): Promise<Server> {
  // BENCH_NODE_ARGS (e.g. "--cpu-prof") goes to the servers' node, for a look inside.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  // Node's own options must stand before the script path, since anything after it goes to the
  // script. The tsx import lets node run the TypeScript source.
  const script = [...nodeArgs, '--import', 'tsx', join(here, 'backend_server.ts')]
  // Later entries win: the caller's env overrides BENCH_PORT, and both override what is inherited.
  // stdout is piped to read the port line, while stderr goes to the terminal so a failing server
  // can be read.
  const child: ChildProcess = spawn(process.execPath, script, {
    env: { ...process.env, BENCH_PORT: String(nextPort), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Whichever comes first settles this: a line, or an exit before one. An exit after the line
  // changes nothing, because the promise is already resolved.
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)))
  })
  const { port } = JSON.parse(line) as { port: number }
  // The child may have moved past busy ports, so counting goes on from the one it reports: asked
  // for 18770 and given 18772, the next server starts trying at 18773.
  nextPort = port + 1
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        // A child that has already exited emits no second 'exit', so waiting for one would hang
        // the caller's finally block.
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Where the app under test keeps its data: a fresh SQLite folder, or a fresh PostgreSQL database. */
export interface Store {
  name: 'sqlite' | 'postgres'
  /**
   * Spread into the environment of startServer by the benchmarks. Stop the server before calling
   * drop, as they do.
   */
  env: Record<string, string>
  drop(): Promise<void>
}

/**
 * Runs one statement on a connection of its own, outside a transaction, which CREATE DATABASE and
 * DROP DATABASE require. The connection is closed on failure too, or it would keep the process
 * alive.
 */
async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function freshStore(name: 'sqlite' | 'postgres'): Promise<Store> {
  if (name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brevane-bench-'))
    // An empty DATABASE_URL keeps the server on SQLite even when the bench was given one.
    return {
      name,
      env: { BENCH_DIR: dir, DATABASE_URL: '' },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  }
  const base = process.env.DATABASE_URL ?? ''
  // The process id and a random tail keep parallel runs apart. The name holds only lower-case
  // letters, digits and underscores, so it needs no quoting in SQL, where a database name cannot
  // be a bound parameter.
  const database = `brevane_bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await admin(base, `CREATE DATABASE ${database}`)
  const url = new URL(base)
  // Only the database name is swapped; user, host and query options stay as given.
  url.pathname = `/${database}`
  return {
    name,
    env: { DATABASE_URL: url.href },
    // The drop connects to the original database, since PostgreSQL will not drop the one in use by
    // the session. FORCE ends connections that are still open on it.
    drop: () => admin(base, `DROP DATABASE ${database} WITH (FORCE)`),
  }
}

/** SQLite always; PostgreSQL as well when DATABASE_URL names a server. */
export const storeNames = (): Array<'sqlite' | 'postgres'> =>
  process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/**
 * Hands a response body to the bare server as a file, because the two are separate processes. That
 * server reads it at startup, so it must exist before startServer is called.
 */
export async function writeTemp(text: string): Promise<{ path: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'brevane-bench-body-'))
  const path = join(dir, 'body.json')
  writeFileSync(path, text)
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * An error status is returned, not thrown, but a body that is not JSON rejects. T is the caller's
 * claim about the shape and is not checked.
 */
export async function postJson<T>(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as T }
}

/** Registers `count` devices, a few at a time, and returns their bearer tokens. */
export async function registerTokens(origin: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let start = 0; start < count; start += 20) {
    // A count of 45 goes out as 20, 20 and 5. Promise.all keeps the order of its input, so
    // tokens[k] belongs to device bench-k whichever answer arrives first.
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, count - start) }, (_, n) =>
        postJson<{ data: { access_token: string } }>(`${origin}/public/api/device_register`, {
          device_id: `bench-${start + n}`,
        }),
      ),
    )
    // The status is not looked at; an answer without data throws here and ends the benchmark
    // before any load is measured.
    tokens.push(...batch.map((answer) => answer.body.data.access_token))
  }
  return tokens
}

export interface Load {
  path: string
  method: 'GET' | 'POST'
  connections: number
  /** The headers and body of the n-th request: many callers, not one. */
  request?: (n: number) => { path?: string; headers?: Record<string, string>; body?: string }
}

export async function load(origin: string, spec: Load): Promise<Figures> {
  // One counter for all connections, starting again at 0 with each load, so subject and baseline
  // number their requests alike.
  let n = 0
  const result = await autocannon({
    url: `${origin}${spec.path}`,
    connections: spec.connections,
    duration: DURATION_S,
    pipelining: 1,
    requests: [
      {
        method: spec.method,
        // The content type is a default that the request's own headers can override. Body and path
        // are replaced only when given, so without a path the one in spec.path is used.
        setupRequest: (request) => {
          const extra = spec.request?.(n++) ?? {}
          return {
            ...request,
            headers: { ...request.headers, 'content-type': 'application/json', ...extra.headers },
            ...(extra.body !== undefined ? { body: extra.body } : {}),
            ...(extra.path !== undefined ? { path: extra.path } : {}),
          }
        },
      },
    ],
  })
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

/**
 * Picks a whole round by throughput, so its p50 and p99 belong to the same run as its rate.
 * Failures are summed over all rounds instead: rates of 900, 1100 and 1000 with 0, 2 and 0
 * failures give 1000 with 2, and a bad round cannot hide.
 */
function median(rounds: Figures[]): Figures {
  // Sorted as a copy, because sort works in place and would reorder the caller's list.
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)
  const middle = sorted[sorted.length >> 1]
  if (!middle) throw new Error('no rounds')
  return { ...middle, failures: rounds.reduce((sum, round) => sum + round.failures, 0) }
}

/**
 * Rounds of the subject and its baseline, alternating which goes first so neither gets the
 * quieter share of a shared machine; the median round of each.
 */
export async function compare(
  subject: () => Promise<Figures>,
  baseline: () => Promise<Figures>,
): Promise<{ subject: Figures; baseline: Figures; ratio: number }> {
  await subject() // warm-up, not counted
  await baseline()
  const subjects: Figures[] = []
  const baselines: Figures[] = []
  // With three rounds the baseline goes first in the first and third, the subject in the second.
  // Runs never overlap, since each is awaited.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      baselines.push(await baseline())
      subjects.push(await subject())
    } else {
      subjects.push(await subject())
      baselines.push(await baseline())
    }
  }
  const s = median(subjects)
  const b = median(baselines)
  // Above 1 the subject is faster: 450 against 900 requests per second gives 0.5.
  return { subject: s, baseline: b, ratio: s.requestsPerSecond / b.requestsPerSecond }
}

const row = (label: string, f: Figures) =>
  `${label.padEnd(26)}${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50Ms).padStart(4)} ms   p99 ${String(f.p99Ms).padStart(4)} ms   failures ${f.failures}`

/**
 * Prints both rows and the verdict, and returns whether the targets were met. Callers write
 * report(...) && met in that order, so an earlier miss does not stop later figures from being
 * printed.
 */
export function report(
  title: string,
  figures: { subject: Figures; baseline: Figures; ratio: number },
  labels: [subject: string, baseline: string],
  target: { ratio?: number; p99Ms?: number },
): boolean {
  console.log(
    `-- ${title} (median of ${ROUNDS} rounds of ${DURATION_S} s, load generator in its own process)`,
  )
  console.log(row(labels[1], figures.baseline))
  console.log(row(labels[0], figures.subject))
  const misses: string[] = []
  // Exactly the target passes. The unrounded ratio is compared, so 0.498 against 0.5 is a miss
  // although it prints as 0.50.
  if (target.ratio !== undefined && figures.ratio < target.ratio) misses.push(`ratio below ${target.ratio}`)
  // Here the limit itself misses: a p99 of 100 ms fails a target of 100.
  if (target.p99Ms !== undefined && figures.subject.p99Ms >= target.p99Ms)
    misses.push(`p99 not under ${target.p99Ms} ms`)
  // Checked even when the target is empty, and for the subject only; the baseline's failures
  // appear in its row without affecting the result.
  if (figures.subject.failures > 0) misses.push('failures')
  const aims = [
    target.ratio !== undefined ? `ratio >= ${target.ratio}` : '',
    target.p99Ms !== undefined ? `p99 < ${target.p99Ms} ms` : '',
    'no failures',
  ].filter(Boolean)
  console.log(
    `ratio ${figures.ratio.toFixed(2)} (target ${aims.join(', ')}): ${misses.length === 0 ? 'met' : `MISSED (${misses.join(', ')})`}`,
  )
  return misses.length === 0
}
