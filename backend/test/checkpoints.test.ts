// SQLite's WAL is checkpointed by a worker thread rather than inside a commit on the event loop:
// the file must stay bounded under writes, and closing must leave everything in the database file.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import type { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.js'

const INTERVAL_MS = 1_000
const LIMIT_BYTES = 256 * 1024
const ROWS = 100
const BATCHES = 30
// Each commit rewrites one page: a batch is about 200 kB of WAL, near the limit.
const COMMITS_PER_BATCH = 50
const FRAME_BYTES = 4096 + 24

let dir: string
let path: string
let database: Database | undefined

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brevane-wal-'))
  path = join(dir, 'wal.sqlite')
  // Only the rounds' timer is faked: the worker's answers come through the event loop.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

afterEach(async () => {
  vi.useRealTimers()
  await database?.close()
  database = undefined
  rmSync(dir, { recursive: true, force: true })
})

const walBytes = () => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0)

async function openWithRows(): Promise<Database> {
  database = await openSqlite(path, { checkpoint: { intervalMs: INTERVAL_MS, walLimitBytes: LIMIT_BYTES } })
  await sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, value INTEGER NOT NULL)`.execute(database.db)
  await sql`WITH RECURSIVE ids(id) AS (SELECT 1 UNION ALL SELECT id + 1 FROM ids WHERE id < ${ROWS})
    INSERT INTO counters (id, value) SELECT id, 0 FROM ids`.execute(database.db)
  return database
}

async function writeBatch(db: Database, batch: number): Promise<void> {
  for (let n = 0; n < COMMITS_PER_BATCH; n++)
    await sql`UPDATE counters SET value = value + 1 WHERE id = ${((batch * COMMITS_PER_BATCH + n) % ROWS) + 1}`.execute(
      db.db,
    )
}

describe('WAL checkpoints on SQLite', () => {
  it.each([
    [
      'the rounds run',
      true,
      (largest: number) => expect(largest).toBeLessThanOrEqual(LIMIT_BYTES + COMMITS_PER_BATCH * FRAME_BYTES),
    ],
    // The control: the app's own connection never checkpoints, so without the worker's rounds
    // the same writes pile up.
    ['no round runs', false, (largest: number) => expect(largest).toBeGreaterThan(15 * LIMIT_BYTES)],
  ])('bounds the WAL when %s', async (_, rounds, check) => {
    const db = await openWithRows()
    let largest = 0
    for (let batch = 0; batch < BATCHES; batch++) {
      if (rounds) {
        vi.advanceTimersByTime(INTERVAL_MS)
        const progress = await db.checkpoints!.checkpoint()
        // Nothing is written during the round: every frame reaches the database file.
        expect(progress.checkpointed).toBe(progress.log)
      }
      await writeBatch(db, batch)
      largest = Math.max(largest, walBytes())
    }
    check(largest)
  })

  // Under steady writes the worker is always a little behind, and SQLite starts the WAL over
  // only when every frame is copied: past the limit the app's connection copies the last few.
  // The start-over is the next commit's, and SQLite skips it when another connection holds a
  // read lock at that moment, so a round may miss it; the next one catches up again. What must never
  // happen is a WAL that keeps every frame round after round.
  it('starts a WAL past its limit over although writes go on during the rounds', async () => {
    const db = await openWithRows()
    for (let batch = 0; batch < 8; batch++) await writeBatch(db, batch)
    expect(walBytes()).toBeGreaterThan(LIMIT_BYTES)
    let written = 0
    let startedOver = false
    for (let round = 0; round < 3 && !startedOver; round++) {
      vi.advanceTimersByTime(INTERVAL_MS)
      let settled = false
      const rounds = db.checkpoints!.checkpoint().finally(() => {
        settled = true
      })
      while (!settled) {
        await sql`UPDATE counters SET value = value + 1 WHERE id = ${(written++ % ROWS) + 1}`.execute(db.db)
        await new Promise((resolve) => setImmediate(resolve))
      }
      await rounds
      await writeBatch(db, 0)
      // Started over, the file is cut back to the limit and holds only the batch after.
      startedOver = walBytes() <= LIMIT_BYTES
    }
    expect(written).toBeGreaterThan(0)
    expect(startedOver).toBe(true)
    vi.advanceTimersByTime(INTERVAL_MS)
    expect((await db.checkpoints!.checkpoint()).log).toBeLessThanOrEqual(COMMITS_PER_BATCH + 1)
  })

  it('leaves every commit in the database file and no WAL once closed', async () => {
    const db = await openWithRows()
    // The worker's connection is open: closing must close it, or the WAL would stay.
    await db.checkpoints!.ready
    for (let batch = 0; batch < 6; batch++) await writeBatch(db, batch)
    await db.close()
    database = undefined
    // The worker's connection was closed first: the last one to close removes the WAL.
    expect(existsSync(`${path}-wal`)).toBe(false)
    const file = new SqliteDatabase(path, { readonly: true })
    try {
      expect(file.prepare('SELECT sum(value) AS total FROM counters').get()).toEqual({
        total: 6 * COMMITS_PER_BATCH,
      })
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      file.close()
    }
  })

  it('gives the automatic checkpoint back when the worker ends, so the WAL stays bounded', async () => {
    const db = await openWithRows()
    const autocheckpoint = async () =>
      (await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(db.db)).rows[0]
        ?.wal_autocheckpoint
    expect(await autocheckpoint()).toBe(0)
    const { worker } = db.checkpoints as unknown as { worker: Worker }
    const ended = new Promise((resolve) => worker.once('exit', resolve))
    await worker.terminate()
    await ended
    expect(await autocheckpoint()).toBe(1000)
    await expect(db.checkpoints!.checkpoint()).rejects.toThrow('not running')
    // Closing after the loss still leaves every commit in the file.
    await writeBatch(db, 0)
    await db.close()
    database = undefined
    expect(existsSync(`${path}-wal`)).toBe(false)
  })

  it('runs an in-memory database without a worker', async () => {
    database = await openSqlite(':memory:')
    expect(database.checkpoints).toBeUndefined()
    const users = await database.db.selectFrom('users').select('id').execute()
    expect(users).toEqual([])
  })
})
