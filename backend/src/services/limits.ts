// Rate limits that hold under concurrent requests and across instances sharing one database: a
// limit's check and the record of what it counted are one step, taken under a lock per subject.
import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Transaction } from 'kysely'
import type { Dialect } from '../db/database.js'
import type { Schema } from '../db/schema.js'
import type { Limits } from '../config.js'
import type { Services } from './context.js'

export interface Allowance {
  bucket: string
  subject: string
  /** How many events the window allows. */
  max: number
  windowMs: number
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

/** How long a judgement in flight holds its place; one whose process died stops counting then. */
const IN_FLIGHT_MS = 60_000
/** How long a judgement waits for room among those in flight before it is refused. */
const LONGEST_WAIT_MS = 10_000

const inFlight = (bucket: string) => `${bucket}~judging`

export type Judged<T> = { kind: 'accepted'; value: T } | { kind: 'refused' } | { kind: 'limited' }

/**
 * Judges something only failures of which count (a sign-in): refused at once when an allowance
 * holds `max` failures in its window; otherwise the judgement takes a place in flight under
 * every allowance, waiting while failures and judgements in flight together fill one, so
 * simultaneous guesses get no more judgements than the failures left allow, and simultaneous
 * right answers all get through, in turns. A failure stays counted; a success counts nothing.
 */
export async function judgeSignIn<T>(
  services: Services,
  allowances: readonly Allowance[],
  judge: () => Promise<T | undefined>,
): Promise<Judged<T>> {
  const deadline = Date.now() + LONGEST_WAIT_MS
  let places: number[] | 'limited' | 'full'
  for (let pause = 5; ; pause = Math.min(pause * 2, 50)) {
    places = await takePlaces(services, allowances)
    if (places !== 'full') break
    if (Date.now() >= deadline) return { kind: 'limited' }
    await sleep(pause * (0.5 + Math.random()))
  }
  if (places === 'limited') return { kind: 'limited' }
  const taken = places
  // Settled under the same locks as places are taken, so no count sees a place neither in flight
  // nor yet a failure.
  const settle = (asFailures: boolean) =>
    services.db.transaction().execute(async (trx) => {
      await lockSubjects(
        trx,
        services.dialect,
        allowances.map((allowance) => `${allowance.bucket}:${allowance.subject}`),
      )
      if (!asFailures) {
        await trx.deleteFrom('rate_events').where('id', 'in', taken).execute()
        return
      }
      for (const [index, allowance] of allowances.entries())
        await trx
          .updateTable('rate_events')
          .set({ bucket: allowance.bucket })
          .where('id', '=', taken[index]!)
          .execute()
    })
  let value: T | undefined
  try {
    value = await judge()
  } catch (error) {
    await settle(false)
    throw error
  }
  // The places in flight become the failures they were judged to be, or go.
  await settle(value === undefined)
  return value === undefined ? { kind: 'refused' } : { kind: 'accepted', value }
}

async function takePlaces(
  services: Services,
  allowances: readonly Allowance[],
): Promise<number[] | 'limited' | 'full'> {
  const now = services.clock.now()
  return services.db.transaction().execute(async (trx) => {
    await lockSubjects(
      trx,
      services.dialect,
      allowances.map((allowance) => `${allowance.bucket}:${allowance.subject}`),
    )
    let full = false
    for (const allowance of allowances) {
      const count = async (bucket: string, since: number) =>
        Number(
          (
            await trx
              .selectFrom('rate_events')
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .where('bucket', '=', bucket)
              .where('subject', '=', allowance.subject)
              .where('created_at', '>', since)
              .executeTakeFirstOrThrow()
          ).count,
        )
      const failures = await count(allowance.bucket, now - allowance.windowMs)
      if (failures >= allowance.max) return 'limited'
      if (failures + (await count(inFlight(allowance.bucket), now - IN_FLIGHT_MS)) >= allowance.max)
        full = true
    }
    if (full) return 'full'
    const ids: number[] = []
    for (const allowance of allowances) {
      const row = await trx
        .insertInto('rate_events')
        .values({ bucket: inFlight(allowance.bucket), subject: allowance.subject, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  })
}

/** Hands back events that should not count after all. */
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
