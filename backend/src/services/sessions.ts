// Connection slots. A session lives as long as its heartbeats keep coming (TTL after the last
// one); expired rows no longer count and are swept on the next acquire for their server.
import { sql, type Kysely } from 'kysely'
import { precompile, slot } from '../db/precompiled.js'
import type { Schema } from '../db/schema.js'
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
  { kind: 'granted'; sessionId: string } | { kind: 'full' } | { kind: 'unknown_server' }

export async function acquireSession(
  services: Services,
  serverId: number,
  holder: Holder,
): Promise<AcquireResult> {
  const sessionId = randomToken()
  const now = services.clock.now()
  if (services.dialect === 'postgres') {
    // One statement, one round trip: the steps below, in the same order, inside the database
    // (the acquire_session function), so the server row's lock is never held across the network.
    const { rows } = await sql<{ outcome: string }>`SELECT acquire_session(${sha256(sessionId)}, ${serverId},
      ${holder.userId}, ${holder.tokenId}, ${now}, ${now + SESSION_TTL_MS}, ${SESSIONS_PER_TOKEN}) AS outcome`.execute(
      services.db,
    )
    const outcome = rows[0]?.outcome
    if (outcome === 'granted') {
      // The holder's oldest session may have ended on another server.
      services.announcements?.peersChanged()
      return { kind: 'granted', sessionId }
    }
    if (outcome === 'full' || outcome === 'unknown_server') return { kind: outcome }
    throw new Error(`acquire_session answered ${String(outcome)}`)
  }
  // SQLite: its transactions are serialised on its single connection, so no lock is needed.
  const result = await services.db.transaction().execute(async (trx) => {
    // All but the holder's newest live session end, before the count, so a session it replaces
    // on this server frees its slot.
    await trx
      .deleteFrom('sessions')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('token_id', '=', holder.tokenId)
          .where('expires_at', '>', now)
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(1_000_000)
          .offset(SESSIONS_PER_TOKEN - 1),
      )
      .execute()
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
    const result = await sql`INSERT INTO sessions (id, server_id, user_id, token_id, created_at, expires_at)
      SELECT ${sql.join([sha256(sessionId), serverId, holder.userId, holder.tokenId, now, now + SESSION_TTL_MS])}
      WHERE (SELECT count(*) FROM sessions WHERE server_id = ${serverId} AND expires_at > ${now}) < ${server.max_connections}`.execute(
      trx,
    )
    if (Number(result.numAffectedRows ?? 0) === 0) return { kind: 'full' } as const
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

/**
 * Extends a live session held by the bearer of `token`, checking the token in the same statement
 * (heartbeats are the busiest request). False when the token is not live, or the session is
 * unknown, expired or someone else's; the caller tells those apart. Where the statement can run
 * at once (SQLite outside a transaction) the answer is given at once, not as a promise, so the
 * busiest route answers without waiting a turn.
 */
export function heartbeatSession(
  services: Services,
  sessionId: string,
  token: string,
): boolean | Promise<boolean> {
  let query = heartbeatQueries.get(services.db)
  if (!query) heartbeatQueries.set(services.db, (query = heartbeatQuery(services.db)))
  const now = services.clock.now()
  const compiled = query({
    expires: now + SESSION_TTL_MS,
    session: sha256(sessionId),
    now,
    token: sha256(token),
  })
  const immediate = services.runNow?.(compiled)
  if (immediate) return immediate.changes > 0
  return services.db.executeQuery(compiled).then((result) => Number(result.numAffectedRows ?? 0) > 0)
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
  if (released > 0) services.announcements?.peersChanged()
  return released
}
