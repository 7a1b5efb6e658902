// The server catalogue as the app reads it: servers with their nested country and the live
// session count of each.
import type { Kysely, Selectable } from 'kysely'
import type { CountryTable, Schema, ServerTable } from '../db/schema.js'
import { isoTime } from './clock.js'
import type { Services } from './context.js'
import { handshakenCounts, timingsOf } from './nodes.js'

export type ServerRow = Selectable<ServerTable>
export type CountryRow = Selectable<CountryTable>

export interface ServerWithCountry {
  server: ServerRow
  country: CountryRow | undefined
}

export function countryJson(country: CountryRow) {
  return {
    id: country.id,
    name: country.name,
    icon: country.icon,
    status: country.status,
    created_at: isoTime(country.created_at),
    updated_at: isoTime(country.updated_at),
  }
}

export function isProvisioned(server: ServerRow): boolean {
  return server.provision_status === 'active' && server.server_ip !== null && server.wg_public_key !== null
}

export function serverJson({ server, country }: ServerWithCountry, liveConnections: number) {
  return {
    id: server.id,
    country_id: server.country_id,
    vpn_country: country?.name ?? null,
    name: server.name,
    protocol: server.protocol,
    vpn_credentials_username: null,
    vpn_credentials_password: null,
    udp_configuration: server.udp_configuration,
    tcp_configuration: server.tcp_configuration,
    access_type: server.access_type,
    max_connections: server.max_connections,
    current_connections: liveConnections,
    can_accept: server.status === 1 && liveConnections < server.max_connections,
    provision_status: server.provision_status,
    vpn_port: server.vpn_port,
    server_ip: server.server_ip,
    status: server.status,
    created_at: isoTime(server.created_at),
    updated_at: isoTime(server.updated_at),
    country: country ? countryJson(country) : null,
  }
}

export async function countriesById(services: Services): Promise<Map<number, CountryRow>> {
  const rows = await services.db.selectFrom('countries').selectAll().execute()
  return new Map(rows.map((row) => [row.id, row]))
}

export interface LiveCounts {
  /** Live (unexpired) sessions per server id. */
  perServer: Map<number, number>
  /**
   * Real connections (live sessions whose peer shook hands lately) of the servers whose agent
   * reported lately; a server without a fresh report is absent and its sessions stand in.
   */
  handshaken: Map<number, number>
  /** When the first of them expires unless a heartbeat comes; the counts hold until then. */
  holdUntil: number
}

export async function liveConnectionCounts(services: Services): Promise<LiveCounts> {
  const rows = await services.db
    .selectFrom('sessions')
    .select([
      'server_id',
      (eb) => eb.fn.countAll<number>().as('count'),
      (eb) => eb.fn.min<number>('expires_at').as('first_expiry'),
    ])
    .where('expires_at', '>', services.clock.now())
    .groupBy('server_id')
    .execute()
  const real = await handshakenCounts(services, timingsOf(services))
  return {
    perServer: new Map(rows.map((row) => [row.server_id, Number(row.count)])),
    handshaken: real.perServer,
    holdUntil: rows.reduce((first, row) => Math.min(first, Number(row.first_expiry)), real.holdUntil),
  }
}

function versionQuery(db: Kysely<Schema>) {
  return db
    .selectFrom('catalogue_state')
    .select((eb) => eb.fn.sum<number>('version').as('version'))
    .compile()
}
const versionQueries = new WeakMap<Kysely<Schema>, ReturnType<typeof versionQuery>>()

/** The catalogue's change counter: it moves whenever a session, server or country changes. */
export async function catalogueVersion(services: Services): Promise<number> {
  // Compiled once: on SQLite building the query would cost more than running it.
  let query = versionQueries.get(services.db)
  if (!query) versionQueries.set(services.db, (query = versionQuery(services.db)))
  const row = (await services.db.executeQuery(query)).rows[0]
  if (!row) throw new Error('the catalogue change counter is missing')
  return Number(row.version)
}

interface CachedState {
  /** The change counter the answers were built under. */
  version: number
  /** The change feed's epoch when the counter was last read and found unmoved. */
  checked: number | undefined
  live: LiveCounts
  answers: Map<string, Buffer>
}

/** Serialised answers kept per app; enough for the pages a client walks, bounded against more. */
const MAX_CACHED_ANSWERS = 64

/**
 * The catalogue and health answers, serialised once and kept until the change counter moves or
 * the first live session would expire, whatever the number of live sessions. The counter lives
 * in the database and moves in the same transaction as the change, so another instance's change
 * is seen; everything an answer is built from is read after the counter it is kept under, so it
 * is never older than it.
 *
 * On SQLite every request reads the counter (a local read). On PostgreSQL the change feed says
 * when the counter may have moved: while it listens, an answer checked at its current epoch is
 * served without a round trip; a notification, a commit through this process or a new start of
 * listening moves the epoch, and the next request reads the counter once. While it does not
 * listen, every request reads the counter.
 */
export class CatalogueAnswers {
  private state: CachedState | undefined

  constructor(private readonly services: Services) {}

  /** The kept state, if it can be trusted without a read. */
  private trusted(): CachedState | undefined {
    const { changes, clock } = this.services
    const state = this.state
    if (!state || !changes?.listening || state.checked !== changes.epoch) return undefined
    return clock.now() < state.live.holdUntil ? state : undefined
  }

  private async current(): Promise<CachedState> {
    const epoch = this.services.changes?.epoch
    const version = await catalogueVersion(this.services)
    let state = this.state
    // A request whose read came back after a later one's must not put older figures back: the
    // counter only grows, so a state built at a higher one stays (and so does its epoch).
    if (state && version < state.version) return state
    if (!state || state.version !== version || this.services.clock.now() >= state.live.holdUntil) {
      state = { version, checked: epoch, live: await liveConnectionCounts(this.services), answers: new Map() }
      this.state = state
    } else if (epoch !== undefined && (state.checked === undefined || epoch > state.checked)) {
      state.checked = epoch
    }
    return state
  }

  /** `serialize` is the route's own, from its answer schema. */
  async answer(
    key: string,
    build: (live: LiveCounts) => Promise<Record<string, unknown>>,
    serialize: (answer: Record<string, unknown>) => string,
  ): Promise<Buffer> {
    const state = this.trusted() ?? (await this.current())
    const kept = state.answers.get(key)
    if (kept !== undefined) return kept
    // Kept as bytes: a 200-server page is encoded once, not at every send.
    const text = Buffer.from(serialize(await build(state.live)))
    if (state.answers.size >= MAX_CACHED_ANSWERS)
      state.answers.delete(state.answers.keys().next().value as string)
    // Into the state it was built for: a newer state that replaced it meanwhile never gets it.
    state.answers.set(key, text)
    return text
  }
}

export async function activeServerCount(services: Services): Promise<number> {
  const row = await services.db
    .selectFrom('servers')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Every server in service, by id. */
export function activeServers(services: Services): Promise<ServerRow[]> {
  return services.db.selectFrom('servers').selectAll().where('status', '=', 1).orderBy('id').execute()
}

export async function listServers(services: Services, limit: number, offset: number): Promise<ServerRow[]> {
  return services.db
    .selectFrom('servers')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function findServer(services: Services, id: number): Promise<ServerWithCountry | undefined> {
  const server = await services.db
    .selectFrom('servers')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!server) return undefined
  const country = await services.db
    .selectFrom('countries')
    .selectAll()
    .where('id', '=', server.country_id)
    .executeTakeFirst()
  return { server, country }
}
