// PostgreSQL only: when the catalogue change counter may have moved, without asking the database
// at every request. One dedicated connection listens on a channel, and every commit made through
// this process's own pool is noted as it completes; either moves `epoch`, and a kept answer
// checked at the current epoch needs no round trip to be trusted.
//
// Who notifies: the triggers, for servers and countries only (rare, and hand edits among them).
// Session changes are the acquires' and releases' own, and a notification in their commit would
// have every such commit in the cluster wait its turn on PostgreSQL's one notification-queue
// lock; so the instance that committed them announces them itself, on its listening connection
// after the commit, outside any request's transaction, at most once per ANNOUNCE_GAP_MS (the
// ones in between are folded into one at the end of the gap). What no one announced (an instance
// that died between its commit and its announcement, a session edited by hand) is caught by
// reading the counter every SAFETY_READ_MS on the listening connection.
import { EventEmitter } from 'node:events'
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'

/** The channel the counter's triggers notify on (see the migrations). */
export const CATALOGUE_CHANNEL = 'catalogue_changed'

/** The first wait before listening again after the connection was lost; it doubles up to the last. */
export const RELISTEN_FIRST_MS = 250
export const RELISTEN_LAST_MS = 10_000
/** The least time between two announcements of this instance's own commits. */
export const ANNOUNCE_GAP_MS = 5
/** How often a listening instance reads the counter itself, for changes no one announced. */
export const SAFETY_READ_MS = 2_000
/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'brevane change feed'

const COUNTER_READ = 'SELECT sum(version)::text AS version, pg_backend_pid() AS pid FROM catalogue_state'

/**
 * Statements that cannot move the counter: reads and transaction control. Everything else
 * might (a deleted user or token takes its sessions along), except the updates below.
 */
const UNCHANGING =
  /^\s*(select|show|explain|listen|unlisten|begin|start|commit|end|rollback|abort|savepoint|release|set)\b/i
/** An update's target table; only servers, countries and a session's server_id are counted. */
const UPDATE_TARGET = /^\s*update\s+(?:"?\w+"?\.)?"?(\w+)"?/i
const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i
const TRANSACTION_END = /^\s*(commit|end|abort|rollback)\s*(;\s*)?$/i

/** Functions that write the counted tables, called from a select (see the migrations). */
const WRITING_CALL = /^\s*select\s+(?:\*\s+from\s+)?acquire_session\s*\(/i

/** Whether a statement, once committed, may have moved the catalogue change counter. */
export function mayMoveCounter(sqlText: string): boolean {
  if (WRITING_CALL.test(sqlText)) return true
  if (UNCHANGING.test(sqlText)) return false
  const target = UPDATE_TARGET.exec(sqlText)?.[1]?.toLowerCase()
  if (target === undefined) return true
  return target === 'servers' || target === 'countries' || /\bserver_id\b/i.test(sqlText)
}

export interface ChangeFeedEvents {
  /** Listening (again): from now on every change made elsewhere is heard. */
  listening: []
  /** The listening connection failed or ended (once per outage); until it is back, nothing is heard. */
  lost: [error: unknown]
}

export class ChangeFeed extends EventEmitter<ChangeFeedEvents> {
  readonly #url: string
  #epoch = 0
  #listening = false
  #client: pg.Client | undefined
  #retry: ReturnType<typeof setTimeout> | undefined
  #nextWaitMs = RELISTEN_FIRST_MS
  #closed = false
  /** The pool, for an announcement while the listening connection is down. */
  #pool: pg.Pool | undefined
  #announceGap: ReturnType<typeof setTimeout> | undefined
  #announceAgain = false
  #safetyRead: ReturnType<typeof setTimeout> | undefined
  /** The counter as the last safety read found it. */
  #counter: string | undefined
  /** The listening connection's backend, whose notifications are this instance's own. */
  #ownPid: number | undefined

  constructor(url: string) {
    super()
    this.#url = url
  }

  /**
   * Moves at every change heard, at every commit through this process that may have changed
   * the catalogue, and when listening starts (a change may have gone unheard before it).
   */
  get epoch(): number {
    return this.#epoch
  }

  /** Whether changes made by others are being heard; when not, only the counter can tell. */
  get listening(): boolean {
    return this.#listening
  }

  start(): void {
    if (!this.#closed && this.#client === undefined && this.#retry === undefined) void this.#listen()
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#listening = false
    clearTimeout(this.#retry)
    this.#retry = undefined
    clearTimeout(this.#announceGap)
    this.#announceGap = undefined
    clearTimeout(this.#safetyRead)
    this.#safetyRead = undefined
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => {})
  }

  /** The pool Kysely is given: each commit it completes that may have changed the catalogue moves `epoch`. */
  watch(pool: pg.Pool): PostgresPool {
    const watched = new WeakMap<pg.PoolClient, PostgresPoolClient>()
    this.#pool = pool
    const moved = () => {
      this.#epoch++
      this.#announce()
    }
    return {
      connect: async () => {
        const client = await pool.connect()
        let wrapper = watched.get(client)
        if (!wrapper) watched.set(client, (wrapper = watchClient(client, moved)))
        return wrapper
      },
      end: () => pool.end(),
    }
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      application_name: LISTENER_NAME,
    })
    this.#client = client
    client.on('notification', (message) => {
      // Its own announcements tell it nothing: its commits moved the epoch already.
      if (message.channel === CATALOGUE_CHANNEL && message.processId !== this.#ownPid) this.#epoch++
    })
    client.on('error', (error) => this.#lose(client, error))
    client.on('end', () => this.#lose(client, new Error('the listening connection ended')))
    try {
      await client.connect()
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`)
      // Read once listening: a change after it is heard or found by the next safety read, one
      // before it by the reads the new epoch below prompts.
      const read = await readCounter(client)
      this.#counter = read.counter
      this.#ownPid = read.pid
    } catch (error) {
      this.#lose(client, error)
      return
    }
    if (this.#client !== client) {
      // Closed meanwhile.
      await client.end().catch(() => {})
      return
    }
    this.#epoch++
    this.#listening = true
    this.#nextWaitMs = RELISTEN_FIRST_MS
    this.#scheduleSafetyRead(client)
    this.emit('listening')
  }

  /** Tells the other instances that a commit of this one may have moved the counter. */
  #announce(): void {
    if (this.#closed) return
    if (this.#announceGap !== undefined) {
      this.#announceAgain = true
      return
    }
    // A lost announcement is left to the others' safety reads.
    const notify = `NOTIFY ${CATALOGUE_CHANNEL}`
    const through = this.#listening ? this.#client : this.#pool
    through?.query(notify).catch(() => {})
    this.#announceGap = setTimeout(() => {
      this.#announceGap = undefined
      if (!this.#announceAgain) return
      this.#announceAgain = false
      this.#announce()
    }, ANNOUNCE_GAP_MS)
    this.#announceGap.unref?.()
  }

  #scheduleSafetyRead(client: pg.Client): void {
    this.#safetyRead = setTimeout(() => {
      this.#safetyRead = undefined
      if (this.#client !== client || !this.#listening) return
      readCounter(client).then(
        ({ counter }) => {
          if (this.#client !== client) return
          if (counter !== this.#counter) {
            this.#counter = counter
            this.#epoch++
          }
          this.#scheduleSafetyRead(client)
        },
        // A failed read on the listening connection: its error and end events take over.
        () => {},
      )
    }, SAFETY_READ_MS)
    this.#safetyRead.unref?.()
  }

  #lose(client: pg.Client, error: unknown): void {
    if (this.#client !== client) return
    this.#client = undefined
    this.#listening = false
    clearTimeout(this.#safetyRead)
    this.#safetyRead = undefined
    client.end().catch(() => {})
    if (this.#closed) return
    const wait = this.#nextWaitMs
    this.#nextWaitMs = Math.min(wait * 2, RELISTEN_LAST_MS)
    this.#retry = setTimeout(() => {
      this.#retry = undefined
      if (!this.#closed) void this.#listen()
    }, wait)
    // Once per outage: the first failure after listening (or after the start), not every retry.
    if (wait === RELISTEN_FIRST_MS) this.emit('lost', error)
  }
}

async function readCounter(client: pg.Client): Promise<{ counter: string; pid: number }> {
  const { rows } = await client.query<{ version: string | null; pid: number }>(COUNTER_READ)
  return { counter: String(rows[0]?.version), pid: Number(rows[0]?.pid) }
}

/**
 * A pool client that calls `moved` once a statement that may move the counter is committed:
 * at once outside a transaction, at the commit inside one. Called before the caller sees the
 * result, so an answer built after it is sure to be checked against the counter again.
 */
function watchClient(client: pg.PoolClient, moved: () => void): PostgresPoolClient {
  let inTransaction = false
  let changed = false
  const settle = (sqlText: string) => {
    if (TRANSACTION_START.test(sqlText)) {
      inTransaction = true
      changed = false
    } else if (TRANSACTION_END.test(sqlText)) {
      if (changed) moved()
      inTransaction = false
      changed = false
    } else if (mayMoveCounter(sqlText)) {
      if (inTransaction) changed = true
      else moved()
    }
  }
  function query<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  function query(statement: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>): unknown {
    // A cursor (a streamed read) goes through untouched.
    if (typeof statement !== 'string') return client.query(statement as never)
    return client.query(statement, parameters as unknown[]).then(
      (result) => {
        settle(statement)
        return result
      },
      (error: unknown) => {
        settle(statement)
        throw error
      },
    )
  }
  return {
    query,
    release: (destroy?: boolean) => client.release(destroy),
  }
}
