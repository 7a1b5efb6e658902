// What the services that write tell those that wait: a server's wanted peers may have changed (a
// key issued, a session acquired or ended, a token revoked), or a server's agent has applied a new
// revision. Heard at once in this instance; on PostgreSQL also sent, after the commit, on a channel
// every instance listens to, folded into one notification per ANNOUNCE_GAP_MS. An announcement is
// only a hint to read again: the revisions themselves live in the database (moved by triggers), and
// those who wait read them again now and then, so a lost announcement delays, never misleads.
import { EventEmitter } from 'node:events'
import pg from 'pg'

export const NODE_CHANNEL = 'node_changes'
/** The least time between two notifications of this instance's announcements. */
export const ANNOUNCE_GAP_MS = 5
/** The first wait before listening again after the connection was lost; it doubles up to the last. */
export const RELISTEN_FIRST_MS = 250
export const RELISTEN_LAST_MS = 10_000
/** How the listening connection names itself to the server (pg_stat_activity). */
export const ANNOUNCER_NAME = 'brevane node announcements'

export interface AnnouncementEvents {
  /** The wanted peers of these servers may have changed; `undefined`: of any server. */
  peers: [serverId: number | undefined]
  /** The agent of this server has applied a new revision. */
  applied: [serverId: number]
}

/** `p:1,2` / `p:*` / `a:3`: what a notification carries. */
function parsePayload(payload: string): Array<['peers', number | undefined] | ['applied', number]> {
  const [kind, list = ''] = payload.split(':')
  const ids = list === '*' ? [undefined] : list.split(',').map(Number).filter(Number.isSafeInteger)
  if (kind === 'p') return ids.map((id) => ['peers', id] as ['peers', number | undefined])
  if (kind === 'a')
    return ids.filter((id) => id !== undefined).map((id) => ['applied', id!] as ['applied', number])
  return []
}

export class Announcements extends EventEmitter<AnnouncementEvents> {
  readonly #url: string | undefined
  #client: pg.Client | undefined
  #pool: pg.Pool | undefined
  #listening = false
  #closed = false
  #retry: ReturnType<typeof setTimeout> | undefined
  #nextWaitMs = RELISTEN_FIRST_MS
  #gap: ReturnType<typeof setTimeout> | undefined
  #pendingPeers = new Set<number | '*'>()
  #pendingApplied = new Set<number>()

  /** Without a URL (SQLite, one instance) announcements stay in this process. */
  constructor(url?: string, pool?: pg.Pool) {
    super()
    this.setMaxListeners(0)
    this.#url = url
    this.#pool = pool
  }

  get listening(): boolean {
    return this.#listening
  }

  start(): void {
    if (this.#url !== undefined && !this.#closed && this.#client === undefined && this.#retry === undefined)
      void this.#listen()
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#listening = false
    clearTimeout(this.#retry)
    clearTimeout(this.#gap)
    this.#retry = this.#gap = undefined
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => {})
  }

  peersChanged(serverId?: number): void {
    this.emit('peers', serverId)
    this.#send(() => this.#pendingPeers.add(serverId ?? '*'))
  }

  applied(serverId: number): void {
    this.emit('applied', serverId)
    this.#send(() => this.#pendingApplied.add(serverId))
  }

  #send(note: () => void): void {
    if (this.#url === undefined || this.#closed) return
    note()
    if (this.#gap !== undefined) return
    this.#flush()
    this.#gap = setTimeout(() => {
      this.#gap = undefined
      if (this.#pendingPeers.size + this.#pendingApplied.size > 0) this.#send(() => {})
    }, ANNOUNCE_GAP_MS)
    this.#gap.unref?.()
  }

  #flush(): void {
    const payloads: string[] = []
    if (this.#pendingPeers.size > 0)
      payloads.push(`p:${this.#pendingPeers.has('*') ? '*' : [...this.#pendingPeers].join(',')}`)
    if (this.#pendingApplied.size > 0) payloads.push(`a:${[...this.#pendingApplied].join(',')}`)
    this.#pendingPeers.clear()
    this.#pendingApplied.clear()
    const through = this.#listening ? this.#client : this.#pool
    // A lost notification is left to the waiters' own reads.
    for (const payload of payloads)
      through?.query('SELECT pg_notify($1, $2)', [NODE_CHANNEL, payload]).catch(() => {})
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      application_name: ANNOUNCER_NAME,
    })
    this.#client = client
    client.on('notification', (message) => {
      if (message.channel !== NODE_CHANNEL) return
      for (const [event, id] of parsePayload(message.payload ?? ''))
        if (event === 'peers') this.emit('peers', id)
        else this.emit('applied', id)
    })
    client.on('error', (error) => this.#lose(client, error))
    client.on('end', () => this.#lose(client, new Error('the listening connection ended')))
    try {
      await client.connect()
      await client.query(`LISTEN ${NODE_CHANNEL}`)
    } catch (error) {
      this.#lose(client, error)
      return
    }
    if (this.#client !== client) {
      await client.end().catch(() => {})
      return
    }
    this.#listening = true
    this.#nextWaitMs = RELISTEN_FIRST_MS
    // Something may have gone unheard while nobody listened: every waiter reads again.
    this.emit('peers', undefined)
  }

  #lose(client: pg.Client, _error: unknown): void {
    if (this.#client !== client) return
    this.#client = undefined
    this.#listening = false
    client.end().catch(() => {})
    if (this.#closed) return
    const wait = this.#nextWaitMs
    this.#nextWaitMs = Math.min(wait * 2, RELISTEN_LAST_MS)
    this.#retry = setTimeout(() => {
      this.#retry = undefined
      if (!this.#closed) void this.#listen()
    }, wait)
    this.#retry.unref?.()
  }
}
