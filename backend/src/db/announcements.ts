// What the services that write tell those that wait: a server's wanted peers may have changed (a
// key issued, a session acquired or ended, a token revoked), or a server's agent has applied a new
// revision. Heard at once in this instance; on PostgreSQL also sent, after the commit, on a channel
// every instance listens to, folded into one notification per ANNOUNCE_GAP_MS. An announcement is
// only a hint to read again: the revisions themselves live in the database (moved by triggers), and
// those who wait read them again now and then, so a lost announcement delays, never misleads.
import { EventEmitter } from 'node:events'
import type pg from 'pg'
import { ChannelListener } from './channel_listener.js'

export const NODE_CHANNEL = 'node_changes'
/** The least time between two notifications of this instance's announcements. */
export const ANNOUNCE_GAP_MS = 5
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
  /** Absent without a URL. */
  readonly #listener: ChannelListener | undefined
  #pool: pg.Pool | undefined
  #closed = false
  #gap: ReturnType<typeof setTimeout> | undefined
  #pendingPeers = new Set<number | '*'>()
  #pendingApplied = new Set<number>()

  /** Without a URL (SQLite, one instance) announcements stay in this process. */
  constructor(url?: string, pool?: pg.Pool) {
    super()
    this.setMaxListeners(0)
    this.#pool = pool
    this.#listener =
      url === undefined
        ? undefined
        : new ChannelListener(
            { url, channel: NODE_CHANNEL, name: ANNOUNCER_NAME },
            {
              heard: (message) => {
                for (const [event, id] of parsePayload(message.payload ?? ''))
                  if (event === 'peers') this.emit('peers', id)
                  else this.emit('applied', id)
              },
              // Something may have gone unheard while nobody listened: every waiter reads again.
              listening: () => this.emit('peers', undefined),
            },
          )
  }

  get listening(): boolean {
    return this.#listener?.listening ?? false
  }

  start(): void {
    this.#listener?.start()
  }

  async close(): Promise<void> {
    this.#closed = true
    clearTimeout(this.#gap)
    this.#gap = undefined
    await this.#listener?.close()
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
    if (this.#listener === undefined || this.#closed) return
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
    const through = this.#listener?.client ?? this.#pool
    // A lost notification is left to the waiters' own reads.
    for (const payload of payloads)
      through?.query('SELECT pg_notify($1, $2)', [NODE_CHANNEL, payload]).catch(() => {})
  }
}
