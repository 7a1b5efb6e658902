// E-mailed one-time codes: six digits from a CSPRNG, stored hashed, valid for ten minutes, locked
// after five wrong tries, and rate-limited per address and per client address.
import { timingSafeEqual } from 'node:crypto'
import { HttpError, unprocessable } from '../errors.js'
import type { Services } from './context.js'
import { sha256, sixDigitCode } from './secrets.js'
import type { CodeLimits } from '../config.js'
import { lockSubjects } from './limits.js'

export type CodePurpose = 'signup' | 'reset'

export const CODE_TTL_MS = 10 * 60_000
export const MAX_WRONG_TRIES = 5

function codeHash(email: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${email}:${code}`)
}

const subjects: Record<CodePurpose, string> = {
  signup: 'Your Brevane sign-up code',
  reset: 'Your Brevane password reset code',
}

export const INVALID_CODE = 'Invalid code.'

/**
 * Stores a fresh code and queues its mail, unless a limit is used up; returns once the code is
 * stored, before the mail goes out, so the answer waits for no relay. The count and the insert
 * are one step under a lock on the address and the client, so simultaneous requests cannot all
 * pass the count. The address's limit counts its codes whose mail was not dropped (see
 * MailQueue), the client's every code it asked for. Without `deliver` the job carries no mail:
 * a reset request for an address with no account then leaves the same traces, in the same time,
 * as one for an account.
 */
export async function sendCode(
  services: Services,
  limits: CodeLimits,
  input: { email: string; purpose: CodePurpose; clientIp: string; deliver: boolean },
): Promise<void> {
  const email = input.email
  const now = services.clock.now()
  const since = now - limits.windowMs
  const code = sixDigitCode()
  const stored = await services.db.transaction().execute(async (trx) => {
    await lockSubjects(trx, services.dialect, [`code-address:${email}`, `code-client:${input.clientIp}`])
    const addressCount = await trx
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email', '=', email)
      .where('created_at', '>', since)
      .where('delivery', '<>', 'dropped')
      .executeTakeFirstOrThrow()
    const clientCount = await trx
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_ip', '=', input.clientIp)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(addressCount.count) >= limits.perAddress || Number(clientCount.count) >= limits.perClient)
      return undefined
    // Only the newest code of an address counts; older ones stop working when a new one is sent.
    await trx
      .updateTable('codes')
      .set({ consumed_at: now })
      .where('email', '=', email)
      .where('purpose', '=', input.purpose)
      .where('consumed_at', 'is', null)
      .execute()
    return trx
      .insertInto('codes')
      .values({
        email,
        purpose: input.purpose,
        code_hash: codeHash(email, input.purpose, code),
        client_ip: input.clientIp,
        attempts: 0,
        expires_at: now + CODE_TTL_MS,
        consumed_at: null,
        created_at: now,
        delivery: 'pending',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  if (!stored) throw new HttpError(429, 'Too many code requests. Please try again later.')
  services.mail.enqueue({
    codeId: stored.id,
    expiresAt: now + CODE_TTL_MS,
    message: input.deliver
      ? {
          to: email,
          subject: subjects[input.purpose],
          text: `Your Brevane code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`,
        }
      : undefined,
  })
}

const locked = () => new HttpError(429, 'Too many wrong attempts. Please request a new code.')
const invalid = () => unprocessable(INVALID_CODE)

/**
 * Judges a code (`email` normalised, as at its request); throws an HttpError with the reason when it does not hold. With `consume`, a
 * good code is used up. No code and a wrong code get the same answer. Each judgement first takes
 * one of the code's tries in a single conditional update, so simultaneous guesses get no more
 * judgements between them than the tries allow; a right code gives its try back.
 */
export async function checkCode(
  services: Services,
  input: { email: string; purpose: CodePurpose; code: string; consume: boolean },
): Promise<void> {
  const email = input.email
  const now = services.clock.now()
  const { db } = services
  const row = await db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('email', '=', email)
    .where('purpose', '=', input.purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw invalid()
  if (row.attempts >= MAX_WRONG_TRIES) throw locked()
  if (row.expires_at <= now) throw unprocessable('This code has expired. Please request a new one.')
  const reserved = await db
    .updateTable('codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) === 0) {
    // Used up by simultaneous guesses, or used or replaced since it was read.
    const current = await db
      .selectFrom('codes')
      .select(['attempts', 'consumed_at'])
      .where('id', '=', row.id)
      .executeTakeFirst()
    throw current?.consumed_at === null ? locked() : invalid()
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(email, input.purpose, input.code), 'hex')
  if (!timingSafeEqual(expected, actual)) throw invalid()
  const settled = await db
    .updateTable('codes')
    .set((eb) => ({
      attempts: eb('attempts', '-', 1),
      ...(input.consume ? { consumed_at: now } : {}),
    }))
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  // Two requests racing with one good code: only one of them gets to use it.
  if (Number(settled.numUpdatedRows) === 0) throw invalid()
}
