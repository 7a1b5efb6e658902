// Opens the store the backend runs on: an SQLite file (the embedded default) or PostgreSQL when a
// connection URL is given. Both come back as the same Kysely handle, migrated.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { Announcements } from './announcements.js'
import { BusyBackoff, guarded } from './busy_backoff.js'
import { defaultDatabaseTimeouts } from '../config.js'
import { ChangeFeed } from './change_feed.js'
import { Checkpointer, type CheckpointOptions } from './checkpointer.js'
import { migrateToLatest } from './migrations.js'
import type { Schema } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  readonly db: Kysely<Schema>
  readonly dialect: Dialect
  /**
   * SQLite only: runs a write at once, in its own implicit transaction, skipping the query
   * queue. Undefined while a transaction is open on the connection, since the statement would
   * then join it; the caller goes through `db` instead.
   */
  readonly runNow?: (query: CompiledQuery) => { changes: number } | undefined
  /** SQLite in WAL mode only: the checkpoints of its WAL, run off the event loop. */
  readonly checkpoints?: Checkpointer
  /** PostgreSQL only: tells when the catalogue change counter may have moved (see ChangeFeed). */
  readonly changes?: ChangeFeed
  /** Hints that a server's wanted peers or its agent's applied revision moved (see Announcements). */
  readonly announcements: Announcements
  close(): Promise<void>
}

/**
 * What an answered write survives, the same on both databases. "normal": the backend or the
 * database server being killed; a power cut or an OS crash may drop the last commits. "full":
 * a power cut as well, at the price of an fsync per commit before the answer.
 */
export type Sync = 'normal' | 'full'

export interface SqliteOptions {
  sync?: Sync
  /** How long a statement waits for a lock another process holds on the file (ms). */
  busyTimeoutMs?: number
  /** When and how far the WAL is checkpointed (a file in WAL mode; not an in-memory database). */
  checkpoint?: CheckpointOptions
}

export interface PostgresOptions {
  sync?: Sync
  /** Connections the pool opens at most. */
  poolSize?: number
  timeouts?: { acquireMs: number; statementMs: number }
}

/**
 * Transactions on SQLite begin IMMEDIATE, taking the write lock at their start. A deferred one
 * that read first and then wrote while another process held the lock would fail at once, without
 * the busy time-out; an immediate one waits for the lock the busy time-out long.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    if (!(driver instanceof SqliteDriver)) return driver
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

const STATEMENT_CACHE_SIZE = 256

/**
 * Kysely prepares every query anew; preparing costs more than running the small statements the
 * hot routes use. The same SQL text gets the same prepared statement back (Kysely runs one query
 * at a time on this connection, and never iterates two at once), each guarded by the connection's
 * busy back-off.
 */
function withStatementCache(
  file: SqliteDatabase.Database,
  backoff: BusyBackoff,
): SqliteDialectConfig['database'] & { prepare(sqlText: string): SqliteStatement } {
  const cache = new Map<string, SqliteStatement>()
  // The newest entry needs no move; a run of one statement (heartbeats) skips the map's reorder.
  let newest: { sqlText: string; statement: SqliteStatement } | undefined
  return {
    close: () => file.close(),
    prepare(sqlText: string) {
      if (newest?.sqlText === sqlText) return newest.statement
      let statement = cache.get(sqlText)
      if (statement) {
        cache.delete(sqlText)
      } else {
        statement = guarded(file.prepare(sqlText), backoff)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sqlText, statement)
      newest = { sqlText, statement }
      return statement
    },
  }
}

const synchronousOf = (sync: Sync | undefined) => (sync === 'full' ? 'FULL' : 'NORMAL')

/**
 * Opens the file and checks it, closing it again when it cannot be used. `wal` is false for an
 * in-memory database, which keeps its journal in memory.
 */
function openSqliteFile(
  path: string,
  options: SqliteOptions,
): { file: SqliteDatabase.Database; wal: boolean } {
  if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true })
  const file = new SqliteDatabase(path, { timeout: options.busyTimeoutMs ?? defaultDatabaseTimeouts.busyMs })
  try {
    const wal = file.pragma('journal_mode = WAL', { simple: true }) === 'wal'
    // In WAL mode NORMAL syncs at checkpoints only: a killed process loses nothing that was
    // committed (the WAL is in the OS page cache); only a power cut can drop the last commits.
    file.pragma(`synchronous = ${synchronousOf(options.sync)}`)
    file.pragma('foreign_keys = ON')
    // A damaged file is refused at the door rather than failing requests one by one later.
    const problems = (file.pragma('quick_check') as Array<{ quick_check: string }>).map(
      (row) => row.quick_check,
    )
    if (problems[0] !== 'ok')
      throw new Error(
        `the file is damaged (quick_check found ${problems.length} problems, the first: ${problems[0]})`,
      )
    return { file, wal }
  } catch (error) {
    file.close()
    throw error
  }
}

export async function openSqlite(path: string, options: SqliteOptions = {}): Promise<Database> {
  const { file, wal } = openSqliteFile(path, options)
  const statements = withStatementCache(
    file,
    new BusyBackoff(file, options.busyTimeoutMs ?? defaultDatabaseTimeouts.busyMs),
  )
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: statements }) })
  await migrateToLatest(db, 'sqlite')
  // Checkpoints run in a thread of their own, so no commit on the event loop waits for one.
  const checkpoints = wal
    ? new Checkpointer(file, path, synchronousOf(options.sync), options.checkpoint)
    : undefined
  // Kysely's queue holds the connection across awaits, but runs each statement synchronously, so
  // outside a transaction nothing of another query is half done when this one runs.
  const runNow = (query: CompiledQuery) =>
    file.inTransaction
      ? undefined
      : {
          changes: Number(statements.prepare(query.sql).run(query.parameters).changes),
        }
  const announcements = new Announcements()
  return {
    db,
    dialect: 'sqlite',
    runNow,
    ...(checkpoints ? { checkpoints } : {}),
    announcements,
    close: async () => {
      await announcements.close()
      await checkpoints?.close()
      await db.destroy()
    },
  }
}

// BIGINT and COUNT come back from pg as strings; every such value here is a millisecond time or a
// count, well inside the safe integer range.
pg.types.setTypeParser(20, (text) => Number(text))

/**
 * A query the client gave up on (the server frozen) leaves its connection waiting for an answer
 * that may never come; the connection is closed, so the pool drops it instead of handing it out.
 */
function dropOnReadTimeout(client: pg.PoolClient): void {
  // A connection that ends while a request holds it (the server stopped, or closed below) fails
  // that request's query; unheard, its error event would end the process.
  client.on('error', () => {})
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const close = (error: unknown) => {
    if (error instanceof Error && error.message === 'Query read timeout')
      (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
  }
  ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const result = query(...args)
    if (result instanceof Promise) result.catch(close)
    return result
  }
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const timeouts = options.timeouts ?? defaultDatabaseTimeouts
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 20,
    // An unreachable or frozen server is given up on within these bounds, and the request is
    // answered 503, instead of waiting as long as the server takes. The statement time-out holds
    // on the server and, for a server that no longer answers at all, on the client too.
    connectionTimeoutMillis: timeouts.acquireMs,
    query_timeout: timeouts.statementMs + 1_000,
    statement_timeout: timeouts.statementMs,
    // "normal" promises what SQLite's NORMAL does: a commit is in the server's WAL buffers
    // before the answer, written out within a fraction of a second, so a killed backend loses
    // nothing; only a crash of the database server or its machine can drop the last commits.
    ...(options.sync === 'full' ? {} : { options: '-c synchronous_commit=off' }),
  })
  // An idle connection that dies (server restart, admin shutdown) is dropped by the pool and the
  // next query opens a fresh one; unheard, the pool's error event would end the process.
  pool.on('error', () => {})
  pool.on('connect', dropOnReadTimeout)
  const changes = new ChangeFeed(url, pool)
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  await migrateToLatest(db, 'postgres')
  changes.start()
  const announcements = new Announcements(url, pool)
  announcements.start()
  return {
    db,
    dialect: 'postgres',
    changes,
    announcements,
    close: async () => {
      await announcements.close()
      await changes.close()
      await db.destroy()
    },
  }
}
