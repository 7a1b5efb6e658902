// PostgreSQL only: one dedicated connection that LISTENs on a channel, opened again after a
// growing wait whenever it is lost (an error, its end, or a failed read its owner reports), until
// closed. What is heard, and what listening (again) or a loss means, is the owner's.
import pg from 'pg'

/** The first wait before listening again after the connection was lost; it doubles up to the last. */
export const RELISTEN_FIRST_MS = 250
export const RELISTEN_LAST_MS = 10_000

export interface ChannelListenerOptions {
  url: string
  channel: string
  /** How the connection names itself to the server (pg_stat_activity). */
  name: string
  /** A connect or a query on the connection that takes longer fails, and the connection is lost. */
  timeoutMs?: number
}

export interface ChannelListenerHooks {
  /** A notification on the channel. */
  heard(message: pg.Notification): void
  /**
   * Runs once LISTEN is in place, before the connection counts as listening (a read of what may
   * have gone unheard); a failure counts as a lost connection.
   */
  prepare?(client: pg.Client): Promise<void>
  /** Listening (again) on `client`. */
  listening(client: pg.Client): void
  /** The connection was lost; `first`: the first loss since it last listened (or since the start). */
  lost?(error: unknown, first: boolean): void
}

export class ChannelListener {
  readonly #options: ChannelListenerOptions
  readonly #hooks: ChannelListenerHooks
  #client: pg.Client | undefined
  #listening = false
  #closed = false
  #retry: ReturnType<typeof setTimeout> | undefined
  #nextWaitMs = RELISTEN_FIRST_MS

  constructor(options: ChannelListenerOptions, hooks: ChannelListenerHooks) {
    this.#options = options
    this.#hooks = hooks
  }

  get listening(): boolean {
    return this.#listening
  }

  /** The listening connection; undefined while it is not listening. */
  get client(): pg.Client | undefined {
    return this.#listening ? this.#client : undefined
  }

  start(): void {
    if (!this.#closed && this.#client === undefined && this.#retry === undefined) void this.#listen()
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#listening = false
    clearTimeout(this.#retry)
    this.#retry = undefined
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => {})
  }

  /** `client` counts as lost (a read on it failed, or did not come back); a stale one is ignored. */
  lose(client: pg.Client, error: unknown): void {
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
    this.#hooks.lost?.(error, wait === RELISTEN_FIRST_MS)
  }

  async #listen(): Promise<void> {
    const { url, channel, name, timeoutMs } = this.#options
    const client = new pg.Client({
      connectionString: url,
      keepAlive: true,
      application_name: name,
      ...(timeoutMs !== undefined ? { connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs } : {}),
    })
    this.#client = client
    client.on('notification', (message) => {
      if (message.channel === channel) this.#hooks.heard(message)
    })
    client.on('error', (error) => this.lose(client, error))
    client.on('end', () => this.lose(client, new Error('the listening connection ended')))
    try {
      await client.connect()
      await client.query(`LISTEN ${channel}`)
      await this.#hooks.prepare?.(client)
    } catch (error) {
      this.lose(client, error)
      return
    }
    if (this.#client !== client) {
      // Closed meanwhile.
      await client.end().catch(() => {})
      return
    }
    this.#listening = true
    this.#nextWaitMs = RELISTEN_FIRST_MS
    this.#hooks.listening(client)
  }
}
