// SQLite's WAL checkpoints, away from the event loop. Left to itself SQLite checkpoints inside a
// commit once the WAL passes 1,000 pages, which stalls every request behind that commit for the
// copy and two fsyncs. Here that automatic checkpoint is off: a worker thread with a connection
// of its own copies committed pages from the WAL into the database file on a timer (a PASSIVE
// checkpoint, which waits for no reader and no writer), so the event loop does not wait for it.
//
// A passive checkpoint cannot start the WAL over while writes keep coming (the next writer
// starts it from the beginning only when every frame has been copied by then), so under steady
// load the file would grow for ever. Once it passes its limit the app's connection copies the few
// frames written since the worker's round itself, between two requests, and its next commit
// starts the WAL from its beginning again. That is the one short wait left on the event loop,
// once per limit's worth of writes.
import { Worker } from 'node:worker_threads'
import type SqliteDatabase from 'better-sqlite3'
import type {
  CheckpointAnswer,
  CheckpointProgress,
  CheckpointRequest,
  CheckpointWorkerData,
} from './checkpoint_protocol.js'

export type { CheckpointProgress } from './checkpoint_protocol.js'

/** What the checkpointer needs of its worker thread; tests hand in one that answers as told. */
export interface CheckpointWorker {
  postMessage(request: CheckpointRequest): void
  on(event: 'message', listener: (answer: CheckpointAnswer) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'exit', listener: () => void): unknown
  once(event: 'exit', listener: () => void): unknown
  ref(): void
  unref(): void
}

export interface CheckpointOptions {
  /** How often the worker copies new commits into the database file (ms). */
  intervalMs?: number
  /** The WAL's size (bytes) past which it is started over from its beginning. */
  walLimitBytes?: number
  /** Starts the worker thread (the real one unless a test gives another). */
  spawn?: (data: CheckpointWorkerData) => CheckpointWorker
}

export const CHECKPOINT_INTERVAL_MS = 100
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024

/**
 * The worker's module: the build's JavaScript, or from the sources (tsx, Vitest) its TypeScript
 * through an entry that loads it with tsx, as a worker thread gets no loader of its own.
 */
function spawnWorker(data: CheckpointWorkerData): CheckpointWorker {
  const fromSources = import.meta.url.endsWith('.ts')
  const entry = new URL(
    fromSources ? './checkpoint_worker_entry.mjs' : './checkpoint_worker.js',
    import.meta.url,
  )
  return new Worker(entry, { workerData: data })
}

/**
 * Frames the app's connection may be left to copy itself; at the WAL's limit the worker runs
 * rounds until one leaves no more than this behind (or it has run MAX_ROUNDS), since what the
 * app's connection copies it must also fsync, and that is a wait on the event loop.
 */
const CATCH_UP_FRAMES = 64
const MAX_ROUNDS = 8

/**
 * Runs the checkpoints of the SQLite file `path`, which `file` (the app's connection, in WAL
 * mode) writes. Takes the automatic checkpoint off `file`; gives it back should the worker fail,
 * so the WAL stays bounded either way.
 */
export class Checkpointer {
  private readonly worker: CheckpointWorker
  private readonly timer: ReturnType<typeof setInterval>
  /** Settles once the worker's connection is open (or the worker has failed). */
  readonly ready: Promise<void>
  private markReady: () => void = () => {}
  private readonly limitFrames: number
  private round: Promise<CheckpointProgress> | undefined
  private answer: ((progress: CheckpointProgress) => void) | undefined
  private failure: ((error: Error) => void) | undefined
  private failed = false
  private closing: Promise<void> | undefined

  constructor(
    private readonly file: SqliteDatabase.Database,
    path: string,
    synchronous: 'NORMAL' | 'FULL',
    options: CheckpointOptions = {},
  ) {
    const pageSize = file.pragma('page_size', { simple: true }) as number
    const walLimitBytes = options.walLimitBytes ?? WAL_LIMIT_BYTES
    // A frame is a page and its 24-byte header.
    this.limitFrames = Math.max(1, Math.floor(walLimitBytes / (pageSize + 24)))
    file.pragma('wal_autocheckpoint = 0')
    // Once started over, a WAL that outgrew its limit is cut back to it.
    file.pragma(`journal_size_limit = ${walLimitBytes}`)
    this.ready = new Promise((resolve) => (this.markReady = resolve))
    this.worker = (options.spawn ?? spawnWorker)({ path, synchronous })
    // An idle worker does not keep the process alive (close() ends it properly, and a checkpoint
    // cut short is harmless to SQLite); one that is asked something does until it answers.
    this.worker.unref()
    this.worker.on('message', (progress: CheckpointAnswer) => {
      if (progress === 'ready') return this.markReady()
      this.worker.unref()
      const answer = this.answer
      const failure = this.failure
      this.answer = this.failure = undefined
      if ('error' in progress) failure?.(new Error(`checkpoint failed: ${progress.error}`))
      else answer?.(progress)
    })
    this.worker.on('error', (error) => this.fail(error))
    this.worker.on('exit', () => this.fail(new Error('the checkpoint worker ended')))
    this.timer = setInterval(
      () => void this.checkpoint().catch(() => {}),
      options.intervalMs ?? CHECKPOINT_INTERVAL_MS,
    )
    this.timer.unref()
  }

  /**
   * One round: the worker copies what it can; when the WAL has passed its limit the app's
   * connection copies the rest, so that its next commit starts the WAL over. A round already
   * under way is the one answered.
   */
  checkpoint(): Promise<CheckpointProgress> {
    if (this.failed) return Promise.reject(new Error('the checkpoint worker is not running'))
    this.round ??= this.run().finally(() => {
      this.round = undefined
    })
    return this.round
  }

  private async run(): Promise<CheckpointProgress> {
    let progress = await this.ask()
    if (progress.log < this.limitFrames) return progress
    // Each round copies what was written during the one before, so they get shorter.
    for (let rounds = 1; rounds < MAX_ROUNDS; rounds++) {
      const next = await this.ask()
      const written = next.log - progress.log
      progress = next
      if (written <= CATCH_UP_FRAMES) break
    }
    // Inside a transaction the checkpoint cannot run; the next round tries again.
    if (progress.log < this.limitFrames || this.file.inTransaction || !this.file.open) return progress
    return (this.file.pragma('wal_checkpoint(PASSIVE)') as CheckpointProgress[])[0] ?? progress
  }

  private ask(): Promise<CheckpointProgress> {
    if (this.failed) return Promise.reject(new Error('the checkpoint worker is not running'))
    return new Promise<CheckpointProgress>((resolve, reject) => {
      this.answer = resolve
      this.failure = reject
      this.worker.ref()
      this.worker.postMessage('check')
    })
  }

  private fail(error: Error): void {
    if (this.failed) return
    this.failed = true
    this.markReady()
    clearInterval(this.timer)
    this.failure?.(error)
    this.answer = this.failure = undefined
    // The app's connection checkpoints by itself again, as SQLite does by default.
    if (!this.closing && this.file.open) this.file.pragma('wal_autocheckpoint = 1000')
  }

  /**
   * Stops the rounds, closes the worker's connection and ends the worker, then copies every frame
   * into the database file from the app's connection; closing that last connection removes the
   * WAL.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.timer)
      await this.round?.catch(() => {})
      if (!this.failed) {
        const ended = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()))
        this.worker.ref()
        this.worker.postMessage('close')
        await ended
      }
      if (this.file.open && !this.file.inTransaction) this.file.pragma('wal_checkpoint(TRUNCATE)')
    })()
    return this.closing
  }
}
