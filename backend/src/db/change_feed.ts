// PostgreSQL only: when the catalogue change counter may have moved, without asking the database
// at every request. One dedicated connection listens on a channel, and every change this instance
// commits is noted by the service that made it, just after its commit; either moves `epoch`, and
// a kept answer checked at the current epoch needs no round trip to be trusted.
//
// Who notifies: the triggers, for servers and countries only (rare, and hand edits among them).
// Session changes are the acquires' and releases' own, and a notification in their commit would
// have every such commit in the cluster wait its turn on PostgreSQL's one notification-queue
// lock; so the instance that committed them announces them itself, on its listening connection
// after the commit, outside any request's transaction, at most once per ANNOUNCE_GAP_MS (the
// ones in between are folded into one at the end of the gap). What no one announced (an instance
// that died between its commit and its announcement, a session edited by hand) is caught by
// reading the counter every SAFETY_READ_MS on the listening connection; a read that fails (or does
// not come back) counts as a lost connection, which is opened again after a growing wait, so a
// connection that died without a word is noticed too.
import { EventEmitter } from 'node:events'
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
/** A connect or a read on the listening connection that takes longer counts as a lost connection. */
export const LISTENER_TIMEOUT_MS = 5_000

const COUNTER_READ = 'SELECT sum(version)::text AS version, pg_backend_pid() AS pid FROM catalogue_state'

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
  readonly #pool: pg.Pool | undefined
  #announceGap: ReturnType<typeof setTimeout> | undefined
  #announceAgain = false
  #safetyRead: ReturnType<typeof setTimeout> | undefined
  /** The counter as the last safety read found it. */
  #counter: string | undefined
  /** The listening connection's backend, whose notifications are this instance's own. */
  #ownPid: number | undefined

  constructor(url: string, pool?: pg.Pool) {
    super()
    this.#url = url
    this.#pool = pool
  }

  /**
   * Moves at every change heard, at every change of this instance's own (noted by the service
   * that committed it), and when listening starts (a change may have gone unheard before it).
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

  /**
   * A change to sessions, servers or countries this instance has just committed: answers kept
   * here are read again, and the other instances are told. Called after the commit, so an answer
   * built after it is sure to be checked against the counter again.
   */
  noteChange(): void {
    this.#epoch++
    this.#announce()
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: LISTENER_TIMEOUT_MS,
      query_timeout: LISTENER_TIMEOUT_MS,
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
        // A read that fails on the listening connection: it may have died without a word.
        (error: unknown) => this.#lose(client, error),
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
