// Accounts and their bearer tokens. A token is shown once, at issue; only its hash is stored, and
// revoking it (logout, password reset) takes effect on the next request.
import type { Kysely, Selectable } from 'kysely'
import { precompile, slot } from '../db/precompiled.js'
import type { Schema, UserTable } from '../db/schema.js'
import { isoTime } from './clock.js'
import type { Services } from './context.js'
import { lockSubjects } from './limits.js'
import { hashPassword, randomToken, sha256 } from './secrets.js'

export type UserRow = Selectable<UserTable>

export interface Account {
  user: UserRow
  tokenId: number
  deviceId: string | null
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    is_verified: user.is_verified,
    login_mode: user.login_mode,
    device_id: user.device_id,
    profile_image: user.profile_image,
    status: user.status,
    created_at: isoTime(user.created_at),
    updated_at: isoTime(user.updated_at),
  }
}

/**
 * The one form of an address used for limits, storage and delivery: without surrounding space,
 * in lower case (stored addresses have always been; mailboxes that tell case apart are rare, and
 * a limit that counted case variants apart could be slipped past). The request schema already
 * holds it to a plain address: one mailbox, no display name, no list, ASCII only.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * Issues a token and ends the account's oldest live ones beyond `keep` (the newest by id, which
 * only grows), so sign-ins in a loop cannot pile up tokens. Issues take turns per account.
 */
export async function issueToken(
  services: Services,
  userId: number,
  deviceId: string | null,
  keep = Number.MAX_SAFE_INTEGER,
): Promise<string> {
  const token = randomToken()
  const now = services.clock.now()
  const row = {
    user_id: userId,
    token_hash: sha256(token),
    device_id: deviceId,
    created_at: now,
    revoked_at: null,
    last_used_at: now,
  }
  // A guest's first and only token: one statement, as device registrations come in floods.
  if (keep === Number.MAX_SAFE_INTEGER) {
    await services.db.insertInto('access_tokens').values(row).execute()
    return token
  }
  await services.db.transaction().execute(async (trx) => {
    await lockSubjects(trx, services.dialect, [`tokens:${userId}`])
    await trx.insertInto('access_tokens').values(row).execute()
    const kept = await trx
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(keep - 1)
      .executeTakeFirst()
    if (kept)
      await trx
        .updateTable('access_tokens')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('id', '<', kept.id)
        .execute()
  })
  return token
}

function accountQuery(db: Kysely<Schema>) {
  return precompile(
    db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .select([
        'access_tokens.id as token_id',
        'access_tokens.device_id as token_device_id',
        'access_tokens.last_used_at as token_used_at',
      ])
      .where('access_tokens.token_hash', '=', slot<string>('hash'))
      .where('access_tokens.revoked_at', 'is', null)
      .where('users.status', '=', 1),
  )
}
const accountQueries = new WeakMap<Kysely<Schema>, ReturnType<typeof accountQuery>>()

/** The account of a live (unrevoked) token, or undefined. Runs on every authenticated request. */
export async function accountForToken(services: Services, token: string): Promise<Account | undefined> {
  let query = accountQueries.get(services.db)
  if (!query) accountQueries.set(services.db, (query = accountQuery(services.db)))
  const row = (await services.db.executeQuery(query({ hash: sha256(token) }))).rows[0]
  if (!row) return undefined
  const { token_id, token_device_id, token_used_at, ...user } = row
  const now = services.clock.now()
  if (token_used_at === null || now - token_used_at >= TOKEN_USE_RESOLUTION_MS)
    await services.db
      .updateTable('access_tokens')
      .set({ last_used_at: now })
      .where('id', '=', token_id)
      .execute()
  return { user, tokenId: token_id, deviceId: token_device_id }
}

/** How stale a token's last use may be recorded: a write per hour, not one per request. */
export const TOKEN_USE_RESOLUTION_MS = 60 * 60_000

/**
 * Deletes guest accounts (with their tokens, tunnel addresses and push tokens) that were made
 * more than `idleMs` ago and whose tokens have not been used since; a live session keeps one.
 */
export async function expireIdleGuests(services: Services, idleMs: number): Promise<number> {
  const now = services.clock.now()
  const cutoff = now - idleMs
  const result = await services.db
    .deleteFrom('users')
    .where('login_mode', '=', 'guest')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('access_tokens')
            .select('access_tokens.id')
            .whereRef('access_tokens.user_id', '=', 'users.id')
            .where('access_tokens.last_used_at', '>=', cutoff),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions')
            .select('sessions.id')
            .whereRef('sessions.user_id', '=', 'users.id')
            .where('sessions.expires_at', '>', now),
        ),
      ),
    )
    .executeTakeFirst()
  const deleted = Number(result.numDeletedRows)
  if (deleted > 0) {
    // Their sessions went with them.
    services.changes?.noteChange()
    services.announcements?.peersChanged()
  }
  return deleted
}

export async function revokeToken(services: Services, tokenId: number): Promise<void> {
  await services.db
    .updateTable('access_tokens')
    .set({ revoked_at: services.clock.now() })
    .where('id', '=', tokenId)
    .execute()
  services.announcements?.peersChanged()
}

async function insertUser(
  services: Services,
  values: Omit<UserRow, 'id' | 'created_at' | 'updated_at' | 'status'>,
): Promise<UserRow> {
  const now = services.clock.now()
  return services.db
    .insertInto('users')
    .values({ ...values, status: 1, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Every registration gets its own guest account: a device id is not a secret and may be shared. */
export function createGuest(services: Services, deviceId: string): Promise<UserRow> {
  return insertUser(services, {
    name: null,
    email: null,
    phone: null,
    password_hash: null,
    is_verified: 0,
    login_mode: 'guest',
    device_id: deviceId,
    profile_image: null,
  })
}

/** `email` as normaliseEmail gives it. */
export function findUserByEmail(services: Services, email: string): Promise<UserRow | undefined> {
  return services.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

export async function createAccount(
  services: Services,
  input: { name: string; email: string; password: string; deviceId: string },
): Promise<UserRow> {
  return insertUser(services, {
    name: input.name,
    email: input.email,
    phone: null,
    password_hash: await hashPassword(input.password),
    is_verified: 1,
    login_mode: 'email',
    device_id: input.deviceId,
    profile_image: null,
  })
}

/** A new password ends every signed-in token of the account. */
export async function changePassword(services: Services, userId: number, password: string): Promise<void> {
  const now = services.clock.now()
  const passwordHash = await hashPassword(password)
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute()
    await trx
      .updateTable('access_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
  })
  services.announcements?.peersChanged()
}
