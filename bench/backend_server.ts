// One server for the backend benchmarks, in a process of its own so the load generator does not
// share its CPU: the real app on a database, or a bare Fastify app as the baseline. It listens on
// BENCH_PORT (or the next free port after it) and prints one JSON line with what it set up.
//
//   BENCH_ROLE=app             the backend, on DATABASE_URL or a fresh SQLite file in BENCH_DIR
//   BENCH_ROLE=bare-body       answers every GET with the bytes of BENCH_BODY_FILE
//   BENCH_ROLE=bare-heartbeat  does the heartbeat's work (bearer check, token and session hashes,
//                              the same one-statement row write) straight on the same database;
//                              BENCH_BARE_CHECKPOINT=worker gives its SQLite file the app's
//                              checkpoints (a worker thread, none inside a commit)
import { hash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import pg from 'pg'
import { buildApp } from '../backend/src/app.js'
import { Checkpointer } from '../backend/src/db/checkpointer.js'
import { openPostgres, openSqlite, type Database } from '../backend/src/db/database.js'
import { seedIfEmpty } from '../backend/src/db/seed.js'

const env = process.env
if (!env.DATABASE_URL) delete env.DATABASE_URL
const role = env.BENCH_ROLE ?? 'app'
const firstPort = Number(env.BENCH_PORT ?? 18770)
const PORT_TRIES = 50

async function listen(app: FastifyInstance): Promise<number> {
  for (let port = firstPort; port < firstPort + PORT_TRIES; port++) {
    try {
      await app.listen({ host: '127.0.0.1', port })
      return port
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error
    }
  }
  throw new Error(`no free port in ${firstPort}..${firstPort + PORT_TRIES - 1} (BENCH_PORT)`)
}

const sha256 = (text: string) => hash('sha256', text, 'hex')
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/
const TTL_MS = 90_000

// The heartbeat's own work and nothing around it: the token hashed and checked (live, not
// revoked, its account active), the session its own and not lapsed, the row extended, all in one
// statement, the one the app runs.
const HEARTBEAT_SQL = `UPDATE sessions SET expires_at = $1 WHERE id = $2 AND expires_at > $3 AND EXISTS (
  SELECT 1 FROM access_tokens JOIN users ON users.id = access_tokens.user_id
  WHERE access_tokens.id = sessions.token_id AND access_tokens.token_hash = $4
    AND access_tokens.revoked_at IS NULL AND users.status = 1)`

async function bareHeartbeat(): Promise<FastifyInstance> {
  const app = Fastify()
  let write: (
    values: [expires: number, session: string, now: number, token: string],
  ) => number | Promise<number>
  if (env.DATABASE_URL) {
    const pool = new pg.Pool({
      connectionString: env.DATABASE_URL,
      max: Number(env.PG_POOL_SIZE ?? 20),
      // The same commit promise as the app's (DATABASE_SYNC).
      ...(env.DATABASE_SYNC === 'full' ? {} : { options: '-c synchronous_commit=off' }),
    })
    write = async (values) => (await pool.query(HEARTBEAT_SQL, values)).rowCount ?? 0
  } else {
    const path = join(env.BENCH_DIR ?? '.', 'bench.sqlite')
    const file = new SqliteDatabase(path)
    file.pragma('journal_mode = WAL')
    file.pragma(`synchronous = ${env.DATABASE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`)
    // The app's connection settings (openSqlite), so neither side gets a cheaper file.
    file.pragma('busy_timeout = 5000')
    file.pragma('foreign_keys = ON')
    if (env.BENCH_BARE_CHECKPOINT === 'worker')
      void new Checkpointer(file, path, env.DATABASE_SYNC === 'full' ? 'FULL' : 'NORMAL')
    const update = file.prepare(HEARTBEAT_SQL.replace(/\$\d/g, '?'))
    write = (values) => update.run(...values).changes
  }
  const received = { status: 'success', message: 'Heartbeat received' }
  // The row must really be written, as the heartbeat writes it: a miss is a failure here.
  const answer = (changes: number, reply: FastifyReply) => {
    if (changes === 1) return received
    void reply.code(404).send({ message: 'no such session' })
    return undefined
  }
  // A plain handler, so a write done at once (SQLite) is answered at once, with no promise.
  app.post<{ Body: { session_id: string } }>('/public/api/heartbeat', (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    if (!token) {
      void reply.code(401).send({ message: 'no' })
      return
    }
    const now = Date.now()
    const changes = write([now + TTL_MS, sha256(request.body.session_id), now, sha256(token)])
    return typeof changes === 'number' ? answer(changes, reply) : changes.then((n) => answer(n, reply))
  })
  return app
}

/** Tops the catalogue up to `servers` rows and adds `live` live sessions spread over them. */
async function plant({ db }: Database, servers: number, live: number): Promise<void> {
  const rows = await db.selectFrom('servers').selectAll().orderBy('id').execute()
  const model = rows[0]
  if (!model) throw new Error('no seeded server')
  for (let n = rows.length; n < servers; n++) {
    const { id: _id, ...copy } = model
    await db
      .insertInto('servers')
      .values({ ...copy, name: `Bench ${n}`, max_connections: 1_000_000 })
      .execute()
  }
  if (live === 0) return
  const ids = (await db.selectFrom('servers').select('id').where('status', '=', 1).execute()).map((r) => r.id)
  const now = Date.now()
  const user = await db
    .insertInto('users')
    .values({
      name: null,
      email: null,
      phone: null,
      password_hash: null,
      is_verified: 0,
      login_mode: 'guest',
      device_id: 'bench-live',
      profile_image: null,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await db
    .insertInto('access_tokens')
    .values({
      user_id: user.id,
      token_hash: sha256('bench-live'),
      device_id: null,
      created_at: now,
      revoked_at: null,
      last_used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const BATCH = 500
  for (let start = 0; start < live; start += BATCH) {
    const values = []
    for (let n = start; n < Math.min(start + BATCH, live); n++)
      values.push({
        id: sha256(`live-${n}`),
        server_id: ids[n % ids.length] ?? model.id,
        user_id: user.id,
        token_id: token.id,
        created_at: now,
        // Long past the bench: these stay live for its whole run.
        expires_at: now + 3_600_000,
      })
    await db.insertInto('sessions').values(values).execute()
  }
}

async function ourApp(): Promise<{ app: FastifyInstance; database: Database }> {
  const sync = env.DATABASE_SYNC === 'full' ? 'full' : 'normal'
  const database = env.DATABASE_URL
    ? await openPostgres(env.DATABASE_URL, { sync, poolSize: Number(env.PG_POOL_SIZE ?? 20) })
    : await openSqlite(join(env.BENCH_DIR ?? '.', 'bench.sqlite'), { sync })
  await seedIfEmpty(database.db)
  await plant(database, Number(env.BENCH_SERVERS ?? 0), Number(env.BENCH_LIVE_SESSIONS ?? 0))
  const app = await buildApp({
    database,
    logger: false,
    // The bench registers its many devices, and opens its connections, from one address.
    limits: { registrations: { windowMs: 60_000, perClient: 1_000_000 }, sessionsPerClient: 1_000_000 },
    connections: { perClient: 1_000_000 },
  })
  return { app, database }
}

let app: FastifyInstance
if (role === 'bare-body') {
  const body = readFileSync(env.BENCH_BODY_FILE ?? '')
  app = Fastify()
  app.all('/*', (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
} else if (role === 'bare-heartbeat') {
  app = await bareHeartbeat()
} else {
  app = (await ourApp()).app
}
const port = await listen(app)
process.stdout.write(`${JSON.stringify({ port })}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
