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
import type pg from 'pg'
import { ChannelListener } from './channel_listener.js'

/** The channel the counter's triggers notify on (see the migrations). */
export const CATALOGUE_CHANNEL = 'catalogue_changed'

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
  readonly #listener: ChannelListener
  #epoch = 0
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
    this.#pool = pool
    this.#listener = new ChannelListener(
      { url, channel: CATALOGUE_CHANNEL, name: LISTENER_NAME, timeoutMs: LISTENER_TIMEOUT_MS },
      {
        // Its own announcements tell it nothing: its commits moved the epoch already.
        heard: (message) => {
          if (message.processId !== this.#ownPid) this.#epoch++
        },
        // Read once listening: a change after it is heard or found by the next safety read, one
        // before it by the reads the new epoch below prompts.
        prepare: async (client) => {
          const read = await readCounter(client)
          this.#counter = read.counter
          this.#ownPid = read.pid
        },
        listening: (client) => {
          this.#epoch++
          this.#scheduleSafetyRead(client)
          this.emit('listening')
        },
        lost: (error, first) => {
          clearTimeout(this.#safetyRead)
          this.#safetyRead = undefined
          // Once per outage: the first failure after listening (or after the start), not every retry.
          if (first) this.emit('lost', error)
        },
      },
    )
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
    return this.#listener.listening
  }

  start(): void {
    this.#listener.start()
  }

  async close(): Promise<void> {
    this.#closed = true
    clearTimeout(this.#announceGap)
    this.#announceGap = undefined
    clearTimeout(this.#safetyRead)
    this.#safetyRead = undefined
    await this.#listener.close()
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

  /** Tells the other instances that a commit of this one may have moved the counter. */
  #announce(): void {
    if (this.#closed) return
    if (this.#announceGap !== undefined) {
      this.#announceAgain = true
      return
    }
    // A lost announcement is left to the others' safety reads.
    const notify = `NOTIFY ${CATALOGUE_CHANNEL}`
    const through = this.#listener.client ?? this.#pool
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
      if (this.#listener.client !== client) return
      readCounter(client).then(
        ({ counter }) => {
          if (this.#listener.client !== client) return
          if (counter !== this.#counter) {
            this.#counter = counter
            this.#epoch++
          }
          this.#scheduleSafetyRead(client)
        },
        // A read that fails on the listening connection: it may have died without a word.
        (error: unknown) => this.#listener.lose(client, error),
      )
    }, SAFETY_READ_MS)
    this.#safetyRead.unref?.()
  }
}

async function readCounter(client: pg.Client): Promise<{ counter: string; pid: number }> {
  const { rows } = await client.query<{ version: string | null; pid: number }>(COUNTER_READ)
  return { counter: String(rows[0]?.version), pid: Number(rows[0]?.pid) }
}
