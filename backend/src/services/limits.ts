// Rate limits that hold under concurrent requests and across instances sharing one database: a
// limit's check and the record of what it counted are one step, taken under a lock per subject.
import { sql, type Transaction } from 'kysely'
import type { Dialect } from '../db/database.js'
import type { Schema } from '../db/schema.js'
import type { Services } from './context.js'

export interface Allowance {
  bucket: string
  subject: string
  /** How many events the window allows. */
  max: number
  windowMs: number
}

/** Code requests per e-mail address and per client address in a sliding window. */
export interface CodeLimits {
  windowMs: number
  perAddress: number
  perClient: number
}

/**
 * Failed sign-ins per account and client address (what locks a guesser out), per account from
 * anywhere (a higher ceiling, so guesses from elsewhere do not lock the owner out of a place it
 * signs in from) and per client address. Only failures count.
 */
export interface LoginLimits {
  windowMs: number
  perAccount: number
  perAccountAndClient: number
  perClient: number
}

/** Device registrations (each a new guest account) per client address. */
export interface RegistrationLimits {
  windowMs: number
  perClient: number
}

export interface Limits {
  codes: CodeLimits
  logins: LoginLimits
  registrations: RegistrationLimits
  /** Live connection sessions one client address may hold, across all its tokens. */
  sessionsPerClient: number
  /** Live tokens one account may hold; issuing one more ends its oldest. */
  tokensPerAccount: number
  /** A guest account none of whose tokens was used for this long is deleted. */
  guestIdleMs: number
}

const DAY_MS = 24 * 60 * 60_000

export const defaultLimits: Limits = {
  codes: { windowMs: 15 * 60_000, perAddress: 5, perClient: 30 },
  logins: { windowMs: 15 * 60_000, perAccount: 100, perAccountAndClient: 10, perClient: 50 },
  registrations: { windowMs: 10 * 60_000, perClient: 60 },
  sessionsPerClient: 16,
  tokensPerAccount: 20,
  guestIdleMs: 90 * DAY_MS,
}

/** The longest window any limit counts back over. */
export const longestWindowMs = (limits: Limits) =>
  Math.max(limits.codes.windowMs, limits.logins.windowMs, limits.registrations.windowMs)

/**
 * Serialises the transactions that count the same subjects until they commit. On PostgreSQL an
 * advisory lock per subject, taken in one order so two transactions never wait on each other; on
 * SQLite a transaction already holds the one connection, so the others wait their turn anyway.
 */
export async function lockSubjects(
  trx: Transaction<Schema>,
  dialect: Dialect,
  subjects: readonly string[],
): Promise<void> {
  if (dialect !== 'postgres') return
  for (const subject of [...new Set(subjects)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${subject}, 0))`.execute(trx)
}

/**
 * Counts one event against each allowance when every one of them has room, and answers the ids
 * of the recorded events (to hand back with `refund`); answers undefined, recording nothing, when
 * any allowance is used up.
 */
export async function take(
  services: Services,
  allowances: readonly Allowance[],
): Promise<number[] | undefined> {
  const now = services.clock.now()
  return services.db.transaction().execute(async (trx) => {
    await lockSubjects(
      trx,
      services.dialect,
      allowances.map((allowance) => `${allowance.bucket}:${allowance.subject}`),
    )
    for (const allowance of allowances) {
      const { count } = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('bucket', '=', allowance.bucket)
        .where('subject', '=', allowance.subject)
        .where('created_at', '>', now - allowance.windowMs)
        .executeTakeFirstOrThrow()
      if (Number(count) >= allowance.max) return undefined
    }
    const ids: number[] = []
    for (const allowance of allowances) {
      const row = await trx
        .insertInto('rate_events')
        .values({ bucket: allowance.bucket, subject: allowance.subject, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  })
}

/** Hands back events that should not count after all (a sign-in that succeeded). */
export async function refund(services: Services, ids: readonly number[]): Promise<void> {
  await services.db.deleteFrom('rate_events').where('id', 'in', ids).execute()
}

/** Forgets events older than the longest window; they can no longer count against anything. */
export async function sweepRateEvents(services: Services, longestWindowMs: number): Promise<void> {
  await services.db
    .deleteFrom('rate_events')
    .where('created_at', '<=', services.clock.now() - longestWindowMs)
    .execute()
}
