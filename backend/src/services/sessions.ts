// Connection slots. A session lives as long as its heartbeats keep coming (TTL after the last
// one); expired rows no longer count and are swept on the next acquire for their server.
import type { Kysely } from 'kysely'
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
  const { db, dialect, clock } = services
  const sessionId = randomToken()
  return db.transaction().execute(async (trx) => {
    // The token row, then the server row, are the locks: concurrent acquires for one server (or
    // by one holder) take turns from here to the insert, so the count they see is the count they
    // leave. SQLite transactions are serialised on its single connection already.
    if (dialect === 'postgres')
      await trx
        .selectFrom('access_tokens')
        .select('id')
        .where('id', '=', holder.tokenId)
        .forUpdate()
        .execute()
    const base = trx
      .selectFrom('servers')
      .select(['id', 'max_connections'])
      .where('id', '=', serverId)
      .where('status', '=', 1)
    const server = await (dialect === 'postgres' ? base.forUpdate() : base).executeTakeFirst()
    if (!server) return { kind: 'unknown_server' } as const
    const now = clock.now()
    await trx
      .deleteFrom('sessions')
      .where('server_id', '=', serverId)
      .where('expires_at', '<=', now)
      .execute()
    const held = await trx
      .selectFrom('sessions')
      .select('id')
      .where('token_id', '=', holder.tokenId)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('expires_at', 'desc')
      .execute()
    const surplus = held.slice(SESSIONS_PER_TOKEN - 1).map((row) => row.id)
    if (surplus.length > 0) await trx.deleteFrom('sessions').where('id', 'in', surplus).execute()
    const { count } = await trx
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('server_id', '=', serverId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= server.max_connections) return { kind: 'full' } as const
    await trx
      .insertInto('sessions')
      .values({
        id: sha256(sessionId),
        server_id: serverId,
        user_id: holder.userId,
        token_id: holder.tokenId,
        created_at: now,
        expires_at: now + SESSION_TTL_MS,
      })
      .execute()
    return { kind: 'granted', sessionId } as const
  })
}

function heartbeatQuery(db: Kysely<Schema>) {
  return precompile(
    db
      .updateTable('sessions')
      .set({ expires_at: slot<number>('expires') })
      .where('id', '=', slot<string>('session'))
      .where('expires_at', '>', slot<number>('now'))
      .where('token_id', 'in', (eb) =>
        eb
          .selectFrom('access_tokens')
          .innerJoin('users', 'users.id', 'access_tokens.user_id')
          .select('access_tokens.id')
          .where('access_tokens.token_hash', '=', slot<string>('token'))
          .where('access_tokens.revoked_at', 'is', null)
          .where('users.status', '=', 1),
      ),
  )
}
const heartbeatQueries = new WeakMap<Kysely<Schema>, ReturnType<typeof heartbeatQuery>>()

/**
 * Extends a live session held by the bearer of `token`, checking the token in the same statement
 * (heartbeats are the busiest request). False when the token is not live, or the session is
 * unknown, expired or someone else's; the caller tells those apart.
 */
export async function heartbeatSession(
  services: Services,
  sessionId: string,
  token: string,
): Promise<boolean> {
  let query = heartbeatQueries.get(services.db)
  if (!query) heartbeatQueries.set(services.db, (query = heartbeatQuery(services.db)))
  const now = services.clock.now()
  const result = await services.db.executeQuery(
    query({ expires: now + SESSION_TTL_MS, session: sha256(sessionId), now, token: sha256(token) }),
  )
  return Number(result.numAffectedRows ?? 0) > 0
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
  return Number(result.numDeletedRows)
}
