// A lock another process holds on the SQLite file, met by every request in turn. better-sqlite3
// waits for a lock synchronously, the event loop with it, so each request queued behind one that
// waits its busy time-out would then wait its own: N requests, N time-outs. Once a statement has
// waited its whole time-out and still met the lock, the connection stops waiting: the statements
// after it try once and fail at once (503 for their requests), until one of them gets through,
// which gives the connection its time-out back.
import type SqliteDatabase from 'better-sqlite3'
import type { SqliteStatement } from 'kysely'

/** The codes of a lock still held when the busy time-out ran out (not a stale read snapshot). */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_TIMEOUT'])

export const isBusyTimeout = (error: unknown): boolean =>
  error instanceof Error && BUSY_CODES.has(String((error as { code?: unknown }).code))

export class BusyBackoff {
  /** Set while the connection does not wait; what kind of statement found the lock held. */
  private lockedFor: 'read' | 'write' | undefined

  constructor(
    private readonly file: SqliteDatabase.Database,
    private readonly busyTimeoutMs: number,
  ) {}

  /** Whether statements fail at once on a held lock, instead of waiting the busy time-out. */
  get backingOff(): boolean {
    return this.lockedFor !== undefined
  }

  failed(error: unknown, reader: boolean): void {
    if (this.lockedFor !== undefined || !isBusyTimeout(error) || this.busyTimeoutMs === 0) return
    this.lockedFor = reader ? 'read' : 'write'
    this.file.pragma('busy_timeout = 0')
  }

  /**
   * A read gets through a write lock in WAL mode, so only a write ends a back-off that a write
   * began; a read ends one that a read began.
   */
  succeeded(reader: boolean): void {
    if (this.lockedFor === undefined || (reader && this.lockedFor === 'write')) return
    this.lockedFor = undefined
    this.file.pragma(`busy_timeout = ${this.busyTimeoutMs}`)
  }
}

/** `statement`, its outcomes told to `backoff` (plain calls: the heartbeats run through it). */
export function guarded(statement: SqliteDatabase.Statement, backoff: BusyBackoff): SqliteStatement {
  const { reader } = statement
  const untyped = statement as SqliteDatabase.Statement<unknown[]>
  return {
    reader,
    all(parameters) {
      let rows: unknown[]
      try {
        rows = untyped.all(parameters)
      } catch (error) {
        backoff.failed(error, reader)
        throw error
      }
      if (backoff.backingOff) backoff.succeeded(reader)
      return rows
    },
    run(parameters) {
      let result: SqliteDatabase.RunResult
      try {
        result = untyped.run(parameters)
      } catch (error) {
        backoff.failed(error, reader)
        throw error
      }
      if (backoff.backingOff) backoff.succeeded(reader)
      return result
    },
    *iterate(parameters) {
      try {
        yield* untyped.iterate(parameters)
      } catch (error) {
        backoff.failed(error, reader)
        throw error
      }
      if (backoff.backingOff) backoff.succeeded(reader)
    },
  }
}
