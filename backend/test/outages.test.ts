// A database that is stopped, frozen or locked answers 503 with Retry-After within the bound the
// settings give, never 500 and never a hang, and the backend recovers by itself once it is back.
// PostgreSQL is reached through a TCP relay of the test's own on 127.0.0.1, which can refuse
// (the server stopped) or hold every byte (the server frozen, as under SIGSTOP).
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { openPostgres, openSqlite, type Database } from '../src/db/database.js'
import { seedIfEmpty } from '../src/db/seed.js'
import { ManualClock } from '../src/services/clock.js'
import { RETRY_AFTER_S } from '../src/db/unavailable.js'

const BOUND_MS = 500
/** What the answer may take beyond its bound on a busy machine. */
const SLACK_MS = 1_500

/** A request and how long its answer took. */
async function timed(app: FastifyInstance, request: InjectOptions) {
  const started = performance.now()
  const response = await app.inject(request)
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
    retryAfter: response.headers['retry-after'],
    ms: performance.now() - started,
  }
}

const register = (app: FastifyInstance, device: string) =>
  timed(app, { method: 'POST', url: '/public/api/device_register', payload: { device_id: device } })

function expectOutageAnswer(answer: Awaited<ReturnType<typeof register>>, boundMs: number): void {
  expect(answer.status).toBe(503)
  expect(answer.retryAfter).toBe(String(RETRY_AFTER_S))
  expect(answer.body).toEqual({
    status: 'error',
    message: 'The service is briefly unavailable. Please try again shortly.',
  })
  expect(answer.ms).toBeLessThan(boundMs + SLACK_MS)
}

describe('SQLite locked by another process', () => {
  /** A short busy time-out: the waits below are real ones, on a real lock. */
  const BUSY_MS = 300
  let dir: string
  let database: Database
  let app: FastifyInstance
  let token: string
  let sessionId: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brevane-locked-'))
    database = await openSqlite(join(dir, 'locked.sqlite'), { busyTimeoutMs: BUSY_MS })
    await seedIfEmpty(database.db)
    app = await buildApp({ database, clock: new ManualClock() })
    await app.ready()
    token = ((await register(app, 'beating')).body.data as { access_token: string }).access_token
    const acquired = await app.inject({
      method: 'POST',
      url: '/public/api/servers/1/acquire-connection',
      headers: { authorization: `Bearer ${token}` },
    })
    sessionId = (acquired.json() as { session_id: string }).session_id
  })
  afterAll(async () => {
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const heartbeat = () =>
    timed(app, {
      method: 'POST',
      url: '/public/api/heartbeat',
      headers: { authorization: `Bearer ${token}` },
      payload: { session_id: sessionId },
    })
  /** Another connection to the file holds the write lock, as another process would. */
  const holdLock = () => {
    const other = new SqliteDatabase(join(dir, 'locked.sqlite'))
    other.exec('BEGIN IMMEDIATE')
    return () => {
      other.exec('ROLLBACK')
      other.close()
    }
  }

  it('answers 20 requests 503 within one busy time-out, not one each, then serves them again', async () => {
    const release = holdLock()
    let answers: Array<Awaited<ReturnType<typeof register>>>
    try {
      answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? register(app, `locked-${i}`) : heartbeat())),
      )
    } finally {
      release()
    }
    // Each waited for the others queued before it, so its time is the whole run's so far: one
    // busy time-out, not 20 (6 s).
    for (const answer of answers) expectOutageAnswer(answer, BUSY_MS)
    // The first did wait its busy time-out: a lock let go within it would have been taken.
    expect(Math.max(...answers.map((answer) => answer.ms))).toBeGreaterThanOrEqual(BUSY_MS - 50)

    const after = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? register(app, `after-${i}`) : heartbeat())),
    )
    expect(after.map((answer) => answer.status)).toEqual(Array(20).fill(200))
  })

  it('keeps its busy time-out after a failure that is not a lock', async () => {
    // A statement that fails as it runs (an integer overflow), not for a lock.
    await expect(sql`SELECT abs(-9223372036854775808) AS n`.execute(database.db)).rejects.toThrow(/overflow/)
    const release = holdLock()
    try {
      const answer = await register(app, 'after-an-overflow')
      expectOutageAnswer(answer, BUSY_MS)
      expect(answer.ms).toBeGreaterThanOrEqual(BUSY_MS - 50)
    } finally {
      release()
    }
    expect((await heartbeat()).status).toBe(200)
  })

  it('waits the busy time-out again once a write got through, and a read does not end the wait', async () => {
    let release = holdLock()
    try {
      const first = await register(app, 'first-lock')
      expectOutageAnswer(first, BUSY_MS)
      expect(first.ms).toBeGreaterThanOrEqual(BUSY_MS - 50)
      // Reads pass a write lock (WAL); the writes after them still answer without waiting.
      const read = await app.inject({ method: 'GET', url: '/public/api/servers/health' })
      expect(read.statusCode).toBe(200)
      const next = await heartbeat()
      expectOutageAnswer(next, BUSY_MS)
      expect(next.ms).toBeLessThan(BUSY_MS - 50)
    } finally {
      release()
    }
    expect((await heartbeat()).status).toBe(200)
    release = holdLock()
    try {
      // A lock met anew is waited for anew: it may be let go within the time-out.
      const again = await register(app, 'second-lock')
      expectOutageAnswer(again, BUSY_MS)
      expect(again.ms).toBeGreaterThanOrEqual(BUSY_MS - 50)
    } finally {
      release()
    }
  })
})

/** A TCP relay to PostgreSQL that can pass bytes, refuse connections, or hold every byte. */
async function startRelay(target: { host: string; port: number }) {
  let mode: 'pass' | 'refuse' | 'freeze' = 'pass'
  const pairs = new Set<[Socket, Socket]>()
  const server: Server = createServer((client) => {
    if (mode === 'refuse') return client.destroy()
    const upstream = connect(target.port, target.host)
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    const end = () => {
      client.destroy()
      upstream.destroy()
      pairs.delete(pair)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.on('data', (chunk: Buffer) => (mode === 'pass' ? upstream.write(chunk) : undefined))
    upstream.on('data', (chunk: Buffer) => (mode === 'pass' ? client.write(chunk) : undefined))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const cutAll = () => {
    for (const [client, upstream] of pairs) {
      client.destroy()
      upstream.destroy()
    }
  }
  return {
    port: (server.address() as AddressInfo).port,
    /** The server stopped: every connection cut, new ones refused. */
    stop() {
      mode = 'refuse'
      cutAll()
    },
    /** The server frozen: connections stay open and nothing comes back. */
    freeze() {
      mode = 'freeze'
    },
    /** Back: new connections pass again (those frozen meanwhile are cut, as a restart would). */
    resume() {
      const frozen = mode === 'freeze'
      mode = 'pass'
      if (frozen) cutAll()
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL stopped and frozen', () => {
  const admin = new URL(process.env.DATABASE_URL || 'postgres://localhost/')
  const name = `brevane_test_outage_${process.pid}`
  let relay: Awaited<ReturnType<typeof startRelay>>
  let database: Database
  let app: FastifyInstance
  const adminQuery = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin.href })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE ${name}`)
    relay = await startRelay({ host: admin.hostname, port: Number(admin.port || 5432) })
    const url = new URL(admin.href)
    url.host = `127.0.0.1:${relay.port}`
    url.pathname = `/${name}`
    database = await openPostgres(url.href, { timeouts: { acquireMs: BOUND_MS, statementMs: BOUND_MS } })
    await seedIfEmpty(database.db)
    app = await buildApp({ database, clock: new ManualClock() })
    await app.ready()
  })
  afterAll(async () => {
    relay.resume()
    await app.close()
    await database.close()
    await relay.close()
    await adminQuery(`DROP DATABASE ${name} WITH (FORCE)`)
  })

  it.each([
    ['stopped', () => relay.stop(), BOUND_MS],
    // A frozen server: the client gives up after the statement time-out and a second more.
    ['frozen', () => relay.freeze(), BOUND_MS + 1_000],
  ])(
    'answers 503 with Retry-After within the bound while the server is %s, then recovers',
    async (_state, outage, boundMs) => {
      expect((await register(app, 'before')).status).toBe(200)
      outage()
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => register(app, `during-${i}`)))
      for (const answer of answers) expectOutageAnswer(answer, boundMs)
      relay.resume()
      // The pool drops the broken connections and opens fresh ones: the first request may still
      // meet one, the next ones are served.
      await register(app, 'first-after')
      const after = await Promise.all(Array.from({ length: 20 }, (_, i) => register(app, `after-${i}`)))
      expect(after.map((answer) => answer.status)).toEqual(Array(20).fill(200))
    },
  )
})
