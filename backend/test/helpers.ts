// Test harness: a real database per app (an SQLite file in a fresh directory, or a fresh database
// on the PostgreSQL server named by DATABASE_URL), seeded, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp, type AppConfig } from '../src/app.js'
import { openPostgres, openSqlite, type Database, type Dialect, type Sync } from '../src/db/database.js'
import { seedIfEmpty } from '../src/db/seed.js'
import { ManualClock } from '../src/services/clock.js'
import type { Services } from '../src/services/context.js'
import { OutboxMailer } from '../src/services/mail.js'

/** Every suite runs on SQLite, and once more on PostgreSQL when DATABASE_URL is set. */
export const dialects: Dialect[] = ['sqlite', ...(process.env.DATABASE_URL ? (['postgres'] as const) : [])]

export interface TestDatabaseOptions {
  sync?: Sync
  /** PostgreSQL's waits; a suite on fake timers sets them beyond the times it jumps. */
  timeouts?: { acquireMs: number; statementMs: number }
}

export async function openTestDatabase(
  dialect: Dialect,
  options: TestDatabaseOptions = {},
): Promise<Database> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brevane-test-'))
    const database = await openSqlite(join(dir, 'test.sqlite'), options.sync ? { sync: options.sync } : {})
    return {
      ...database,
      close: async () => {
        await database.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const { url, drop } = await createPostgresDatabase()
  const database = await openPostgres(url, options)
  return {
    ...database,
    close: async () => {
      await database.close()
      await drop()
    },
  }
}

/**
 * A fresh database on the PostgreSQL server of DATABASE_URL. A database of its own per app:
 * suites run in parallel, and PostgreSQL's catalogue queries (the migrator's table check) would
 * otherwise see the others' schemas come and go.
 */
async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = new URL(process.env.DATABASE_URL ?? '')
  const name = `brevane_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url.href })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const own = new URL(url.href)
  own.pathname = `/${name}`
  return { url: own.href, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) }
}

export interface TestApp {
  app: FastifyInstance
  database: Database
  clock: ManualClock
  outbox: OutboxMailer
  /** A parsed JSON answer with its status. */
  call(
    options: InjectOptions,
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }>
  /** Registers a device as a guest and returns its bearer token. */
  guestToken(deviceId?: string): Promise<string>
  close(): Promise<void>
}

/** The dev routes' secret in tests; a caller shows it in X-Dev-Secret. */
export const DEV_SECRET = 'test-dev-secret-0123456789abcdef-0123456789'
export const devHeaders = { 'x-dev-secret': DEV_SECRET }

/** Suites register many devices from one address; the suites of the limits set their own. */
const WIDE_REGISTRATIONS = { windowMs: 60_000, perClient: 1_000_000 }
/** Suites hold many sessions from one address; the suite of that cap sets its own. */
const WIDE_SESSIONS = 1_000_000

export async function startTestApp(
  dialect: Dialect,
  config: Partial<AppConfig> = {},
  databaseOptions: TestDatabaseOptions = {},
): Promise<TestApp> {
  const database = await openTestDatabase(dialect, databaseOptions)
  await seedIfEmpty(database.db)
  return testAppOn(database, new ManualClock(), config)
}

/**
 * Several instances on one fresh PostgreSQL database, each with its own connection pool and
 * outbox and one shared clock, as operators run them behind a reverse proxy.
 */
export async function startInstances(count: number, config: Partial<AppConfig> = {}): Promise<TestApp[]> {
  const { url, drop } = await createPostgresDatabase()
  const clock = new ManualClock()
  const instances: TestApp[] = []
  for (let i = 0; i < count; i++) {
    const database = await openPostgres(url)
    if (i === 0) await seedIfEmpty(database.db)
    const last = i === count - 1
    instances.push(
      await testAppOn(
        {
          ...database,
          close: async () => {
            await database.close()
            if (last) await drop()
          },
        },
        clock,
        config,
      ),
    )
  }
  return instances
}

async function testAppOn(
  database: Database,
  clock: ManualClock,
  config: Partial<AppConfig>,
): Promise<TestApp> {
  const outbox = new OutboxMailer(() => clock.now())
  const app = await buildApp({
    database,
    clock,
    mailer: outbox,
    dev: true,
    devSecret: DEV_SECRET,
    ...config,
    limits: { registrations: WIDE_REGISTRATIONS, sessionsPerClient: WIDE_SESSIONS, ...config.limits },
  })
  await app.ready()
  const call: TestApp['call'] = async (options) => {
    const response = await app.inject(options)
    // A code mail leaves after the answer; the suites read the outbox right after it.
    await app.mailQueue.settled()
    const text = response.body
    let body: Record<string, unknown> = {}
    try {
      body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      body = { __text: text }
    }
    return { status: response.statusCode, body, headers: response.headers }
  }
  let devices = 0
  return {
    app,
    database,
    clock,
    outbox,
    call,
    async guestToken(deviceId = `device-${++devices}`) {
      const { status, body } = await call({
        method: 'POST',
        url: '/public/api/device_register',
        payload: { device_id: deviceId },
      })
      if (status !== 200) throw new Error(`device_register answered ${status}`)
      return (body.data as { access_token: string }).access_token
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The services a route would see, for tests that set up state below the HTTP surface. */
export function servicesOf(t: TestApp): Services {
  return {
    db: t.database.db,
    dialect: t.database.dialect,
    clock: t.clock,
    mail: t.app.mailQueue,
    random: Math.random,
  }
}
