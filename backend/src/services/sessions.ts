// Connection slots. A session lives as long as its heartbeats keep coming (TTL after the last
// one); expired rows no longer count and are swept on the next acquire for their server.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { precompile, slot } from '../db/precompiled.js'
import type { Schema } from '../db/schema.js'
import { TOKEN_USE_RESOLUTION_MS } from './accounts.js'
import { randomToken, sha256 } from './secrets.js'
import type { Services } from './context.js'

export const SESSION_TTL_MS = 90_000
/**
 * Live sessions one device sign-in may hold. One device holds one tunnel; the second covers a
 * connect that overlaps the late answer of a cancelled one, which the app then hands back. An
 * acquire beyond it ends the holder's oldest session, so a device that lost its session id (a
 * crash, a reinstall) gets a slot again at once, and one token never holds a server's slots.
 */
export const SESSIONS_PER_TOKEN = 2

/** Who holds a session: the account and the token (one per device sign-in) that acquired it. */
export interface Holder {
  userId: number
  tokenId: number
}

export type AcquireResult =
  | { kind: 'granted'; sessionId: string }
  | { kind: 'full' }
  | { kind: 'client_full' }
  | { kind: 'unknown_server' }

/** The client address asking, and how many live sessions it may hold across all its tokens. */
export interface ClientCap {
  clientIp: string
  perClient: number
}

/**
 * Grants a session on the server unless it is full or the client address holds its cap; the
 * holder's sessions beyond its newest SESSIONS_PER_TOKEN - 1 (oldest first, in the order they
 * were granted) end, but only when this one is granted.
 */
export async function acquireSession(
  services: Services,
  serverId: number,
  holder: Holder,
  client: ClientCap,
): Promise<AcquireResult> {
  const sessionId = randomToken()
  const now = services.clock.now()
  if (services.dialect === 'postgres') {
    // One statement, one round trip: the steps below, in the same order, inside the database
    // (the acquire_session function), so the server row's lock is never held across the network.
    const { rows } = await sql<{ outcome: string }>`SELECT acquire_session(${sha256(sessionId)}, ${serverId},
      ${holder.userId}, ${holder.tokenId}, ${now}, ${now + SESSION_TTL_MS}, ${SESSIONS_PER_TOKEN},
      ${client.clientIp}, ${client.perClient}) AS outcome`.execute(services.db)
    // Whatever the outcome, sessions may have ended (the holder's oldest, the server's lapsed).
    services.changes?.noteChange()
    const outcome = rows[0]?.outcome
    if (outcome === 'granted') {
      // The holder's oldest session may have ended on another server.
      services.announcements?.peersChanged()
      return { kind: 'granted', sessionId }
    }
    if (outcome === 'full' || outcome === 'client_full' || outcome === 'unknown_server')
      return { kind: outcome }
    throw new Error(`acquire_session answered ${String(outcome)}`)
  }
  // SQLite: its transactions are serialised on its single connection, so no lock is needed.
  const result = await services.db.transaction().execute(async (trx) => {
    // The holder's sessions beyond its newest live one, oldest first by rowid (which only grows,
    // where two grants may share a millisecond). They end if this acquire is granted, and do not
    // count against either cap, so a session it replaces frees its place.
    const ending = (
      await trx
        .selectFrom('sessions')
        .select('id')
        .where('token_id', '=', holder.tokenId)
        .where('expires_at', '>', now)
        .orderBy(sql`rowid`, 'desc')
        .limit(1_000_000)
        .offset(SESSIONS_PER_TOKEN - 1)
        .execute()
    ).map((row) => row.id)
    const others = (query: SelectQueryBuilder<Schema, 'sessions', { count: number }>) =>
      ending.length === 0 ? query : query.where('id', 'not in', ending)
    const byClient = await others(
      trx
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('client_ip', '=', client.clientIp)
        .where('expires_at', '>', now),
    ).executeTakeFirstOrThrow()
    if (Number(byClient.count) >= client.perClient) return { kind: 'client_full' } as const
    const server = await trx
      .selectFrom('servers')
      .select(['id', 'max_connections'])
      .where('id', '=', serverId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!server) return { kind: 'unknown_server' } as const
    // This server's lapsed sessions are swept first; they are not among those counted.
    await trx
      .deleteFrom('sessions')
      .where('server_id', '=', serverId)
      .where('expires_at', '<=', now)
      .execute()
    const onServer = await others(
      trx
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('server_id', '=', serverId)
        .where('expires_at', '>', now),
    ).executeTakeFirstOrThrow()
    if (Number(onServer.count) >= server.max_connections) return { kind: 'full' } as const
    if (ending.length > 0) await trx.deleteFrom('sessions').where('id', 'in', ending).execute()
    await trx
      .insertInto('sessions')
      .values({
        id: sha256(sessionId),
        server_id: serverId,
        user_id: holder.userId,
        token_id: holder.tokenId,
        created_at: now,
        expires_at: now + SESSION_TTL_MS,
        client_ip: client.clientIp,
      })
      .execute()
    return { kind: 'granted', sessionId } as const
  })
  if (result.kind === 'granted') services.announcements?.peersChanged()
  return result
}

function heartbeatQuery(db: Kysely<Schema>) {
  return precompile(
    db
      .updateTable('sessions')
      .set({ expires_at: slot<number>('expires') })
      .where('id', '=', slot<string>('session'))
      .where('expires_at', '>', slot<number>('now'))
      // Tied to the session's own token row (a primary-key look-up), where a list of the token's
      // ids would be built and probed on every beat.
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('access_tokens')
            .innerJoin('users', 'users.id', 'access_tokens.user_id')
            .select('access_tokens.id')
            .whereRef('access_tokens.id', '=', 'sessions.token_id')
            .where('access_tokens.token_hash', '=', slot<string>('token'))
            .where('access_tokens.revoked_at', 'is', null)
            .where('users.status', '=', 1),
        ),
      ),
  )
}
const heartbeatQueries = new WeakMap<Kysely<Schema>, ReturnType<typeof heartbeatQuery>>()

/** When each token's use was last written from a heartbeat, per database (see noteUse). */
const usesNoted = new WeakMap<Kysely<Schema>, Map<string, number>>()

/**
 * A heartbeat is use of its token: written at most hourly per token, after the answer, so a
 * guest connected for months is not swept as idle the hour its session lapses.
 */
function noteUse(services: Services, tokenHash: string, now: number): void {
  let noted = usesNoted.get(services.db)
  if (!noted) usesNoted.set(services.db, (noted = new Map()))
  const last = noted.get(tokenHash)
  if (last !== undefined && now - last < TOKEN_USE_RESOLUTION_MS) return
  if (noted.size >= 100_000)
    for (const [hash, at] of noted) if (now - at >= TOKEN_USE_RESOLUTION_MS) noted.delete(hash)
  noted.set(tokenHash, now)
  services.db
    .updateTable('access_tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
    .catch(() => noted.delete(tokenHash))
}

/**
 * Extends a live session held by the bearer of `token`, checking the token in the same statement
 * (heartbeats are the busiest request). False when the token is not live, or the session is
 * unknown, expired or someone else's; the caller tells those apart. Where the statement can run
 * at once (SQLite outside a transaction) it skips Kysely's connection queue.
 */
export async function heartbeatSession(
  services: Services,
  sessionId: string,
  token: string,
): Promise<boolean> {
  let query = heartbeatQueries.get(services.db)
  if (!query) heartbeatQueries.set(services.db, (query = heartbeatQuery(services.db)))
  const now = services.clock.now()
  const tokenHash = sha256(token)
  const compiled = query({
    expires: now + SESSION_TTL_MS,
    session: sha256(sessionId),
    now,
    token: tokenHash,
  })
  const changes =
    services.runNow?.(compiled)?.changes ??
    Number((await services.db.executeQuery(compiled)).numAffectedRows ?? 0)
  if (changes === 0) return false
  noteUse(services, tokenHash, now)
  return true
}

/** Ends one session of this holder, or all of them when no id is given; returns how many ended. */
export async function releaseSessions(
  services: Services,
  holder: Holder,
  sessionId?: string,
): Promise<number> {
  let query = services.db.deleteFrom('sessions').where('token_id', '=', holder.tokenId)
  if (sessionId !== undefined) query = query.where('id', '=', sha256(sessionId))
  const result = await query.executeTakeFirst()
  const released = Number(result.numDeletedRows)
  if (released > 0) {
    services.changes?.noteChange()
    services.announcements?.peersChanged()
  }
  return released
}
