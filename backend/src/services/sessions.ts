// Connection slots. A session lives as long as its heartbeats keep coming (TTL after the last
// one); expired rows no longer count and are swept on the next acquire for their server.
import { randomToken, sha256 } from './secrets.js'
import type { Services } from './context.js'

export const SESSION_TTL_MS = 90_000

export type AcquireResult = { kind: 'granted'; sessionId: string } | { kind: 'full' } | { kind: 'unknown_server' }

export async function acquireSession(services: Services, serverId: number, userId: number): Promise<AcquireResult> {
  const { db, dialect, clock } = services
  const sessionId = randomToken()
  return db.transaction().execute(async (trx) => {
    // The server row is the lock: concurrent acquires for one server take turns from here to the
    // insert, so the count they see is the count they leave. SQLite transactions are serialised
    // on its single connection already.
    const base = trx.selectFrom('servers').select(['id', 'max_connections']).where('id', '=', serverId).where('status', '=', 1)
    const server = await (dialect === 'postgres' ? base.forUpdate() : base).executeTakeFirst()
    if (!server) return { kind: 'unknown_server' } as const
    const now = clock.now()
    await trx.deleteFrom('sessions').where('server_id', '=', serverId).where('expires_at', '<=', now).execute()
    const { count } = await trx
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('server_id', '=', serverId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= server.max_connections) return { kind: 'full' } as const
    await trx
      .insertInto('sessions')
      .values({ id: sha256(sessionId), server_id: serverId, user_id: userId, created_at: now, expires_at: now + SESSION_TTL_MS })
      .execute()
    return { kind: 'granted', sessionId } as const
  })
}

/** Extends a live session of this user; false when it is unknown, expired or someone else's. */
export async function heartbeatSession(services: Services, sessionId: string, userId: number): Promise<boolean> {
  const now = services.clock.now()
  const result = await services.db
    .updateTable('sessions')
    .set({ expires_at: now + SESSION_TTL_MS })
    .where('id', '=', sha256(sessionId))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends one session of this user, or all of them when no id is given; returns how many ended. */
export async function releaseSessions(services: Services, userId: number, sessionId?: string): Promise<number> {
  let query = services.db.deleteFrom('sessions').where('user_id', '=', userId)
  if (sessionId !== undefined) query = query.where('id', '=', sha256(sessionId))
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}
