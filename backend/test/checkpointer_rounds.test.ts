// The checkpointer's own decisions, against a worker that answers as the test says: when a round
// is asked, how the catch-up rounds past the WAL's limit go on and stop, what a worker's failure
// does, and the 64 MiB limit it keeps when none is given. The real worker and the real WAL are
// in checkpoints.test.ts.
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CheckpointAnswer, CheckpointProgress } from '../src/db/checkpoint_protocol.js'
import { Checkpointer, WAL_LIMIT_BYTES, type CheckpointWorker } from '../src/db/checkpointer.js'

const INTERVAL_MS = 100
const PAGE_BYTES = 4096
const FRAME_BYTES = PAGE_BYTES + 24
const LIMIT_BYTES = 1_000 * FRAME_BYTES
const LIMIT_FRAMES = 1_000

/** A worker that answers each round with the next progress it is given (or an error). */
class ScriptedWorker extends EventEmitter implements CheckpointWorker {
  readonly asked: string[] = []
  answers: Array<CheckpointProgress | { error: string }> = []
  postMessage(request: 'check' | 'close'): void {
    this.asked.push(request)
    if (request === 'close') {
      queueMicrotask(() => this.emit('exit'))
      return
    }
    const answer = this.answers.shift() ?? { busy: 0, log: 0, checkpointed: 0 }
    queueMicrotask(() => this.emit('message', answer satisfies CheckpointAnswer))
  }
  ref(): void {}
  unref(): void {}
  get rounds(): number {
    return this.asked.filter((request) => request === 'check').length
  }
}

const progress = (log: number): CheckpointProgress => ({ busy: 0, log, checkpointed: log })

let dir: string
let file: SqliteDatabase.Database
let worker: ScriptedWorker
let checkpointer: Checkpointer

function start(walLimitBytes: number | 'default' = LIMIT_BYTES): Checkpointer {
  checkpointer = new Checkpointer(file, join(dir, 'app.sqlite'), 'NORMAL', {
    intervalMs: INTERVAL_MS,
    ...(walLimitBytes !== 'default' ? { walLimitBytes } : {}),
    spawn: () => worker,
  })
  return checkpointer
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  dir = mkdtempSync(join(tmpdir(), 'brevane-rounds-'))
  file = new SqliteDatabase(join(dir, 'app.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma(`page_size = ${PAGE_BYTES}`)
  worker = new ScriptedWorker()
})

afterEach(async () => {
  vi.useRealTimers()
  await checkpointer.close()
  file.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('checkpoint rounds', () => {
  it('asks one round per interval, and none while one is still under way', async () => {
    start()
    expect(worker.rounds).toBe(0)
    vi.advanceTimersByTime(INTERVAL_MS)
    expect(worker.rounds).toBe(1)
    // The answer has not come yet: the next tick joins the round under way.
    const joined = checkpointer.checkpoint()
    expect(worker.rounds).toBe(1)
    await joined
    vi.advanceTimersByTime(3 * INTERVAL_MS)
    await checkpointer.checkpoint()
    expect(worker.rounds).toBeGreaterThanOrEqual(2)
    expect(worker.rounds).toBeLessThanOrEqual(5)
  })

  it.each([
    ['below the limit', [LIMIT_FRAMES - 1], 1],
    [
      'past the limit, each round shorter until one leaves 64 frames or fewer',
      [1_200, 1_500, 1_700, 1_800, 1_864],
      5,
    ],
    ['past the limit, stopping once a round leaves no more than 64', [1_200, 1_264, 5_000], 2],
    [
      'past the limit while writes never slow down, at most eight rounds',
      Array.from({ length: 12 }, (_, i) => 1_200 + i * 500),
      8,
    ],
  ])('catches up %s', async (_case, logs, rounds) => {
    start()
    worker.answers = logs.map(progress)
    const answered = await checkpointer.checkpoint()
    expect(worker.rounds).toBe(rounds)
    // Below the limit the worker's answer is the round's; past it, the app's connection has
    // copied the rest of this (empty) WAL itself.
    expect(answered).toEqual(rounds === 1 ? progress(logs[0]!) : progress(0))
  })

  it('rejects a round the worker could not do, and runs the next', async () => {
    start()
    worker.answers = [{ error: 'disk I/O error' }, progress(10)]
    await expect(checkpointer.checkpoint()).rejects.toThrow('checkpoint failed: disk I/O error')
    await expect(checkpointer.checkpoint()).resolves.toEqual(progress(10))
    // Still the worker's job: the app's connection does not checkpoint by itself.
    expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
  })

  it.each([
    ['fails', (w: ScriptedWorker) => w.emit('error', new Error('worker crashed'))],
    ['ends', (w: ScriptedWorker) => w.emit('exit')],
  ])(
    'hands the automatic checkpoint back when the worker %s, and refuses rounds after',
    async (_case, end) => {
      start()
      expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      end(worker)
      await checkpointer.ready
      expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
      await expect(checkpointer.checkpoint()).rejects.toThrow('the checkpoint worker is not running')
      vi.advanceTimersByTime(10 * INTERVAL_MS)
      expect(worker.rounds).toBe(0)
    },
  )

  it('closes the worker before it returns, and stops the rounds', async () => {
    start()
    await checkpointer.close()
    expect(worker.asked).toEqual(['close'])
    vi.advanceTimersByTime(10 * INTERVAL_MS)
    expect(worker.rounds).toBe(0)
  })

  it('keeps the WAL to 64 MiB when no limit is given', async () => {
    expect(WAL_LIMIT_BYTES).toBe(64 * 1024 * 1024)
    start('default')
    expect(file.pragma('journal_size_limit', { simple: true })).toBe(64 * 1024 * 1024)
    const limitFrames = Math.floor((64 * 1024 * 1024) / FRAME_BYTES)
    worker.answers = [progress(limitFrames - 1)]
    await checkpointer.checkpoint()
    expect(worker.rounds).toBe(1)
    worker.answers = [progress(limitFrames), progress(limitFrames + 10)]
    await checkpointer.checkpoint()
    expect(worker.rounds).toBe(3)
  })
})
