// E-mailed one-time codes: six digits from a CSPRNG, stored hashed, valid for ten minutes, locked
// after five wrong tries, and rate-limited per address and per client address.
import { timingSafeEqual } from 'node:crypto'
import { HttpError } from '../errors.js'
import type { Services } from './context.js'
import { sha256, sixDigitCode } from './secrets.js'
import { normaliseEmail } from './accounts.js'

export type CodePurpose = 'signup' | 'reset'

export const CODE_TTL_MS = 10 * 60_000
export const MAX_WRONG_TRIES = 5

export interface CodeLimits {
  windowMs: number
  perAddress: number
  perClient: number
}

export const defaultCodeLimits: CodeLimits = { windowMs: 15 * 60_000, perAddress: 5, perClient: 30 }

function codeHash(email: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${email}:${code}`)
}

const subjects: Record<CodePurpose, string> = {
  signup: 'Your Brevane sign-up code',
  reset: 'Your Brevane password reset code',
}

export async function sendCode(
  services: Services,
  limits: CodeLimits,
  input: { email: string; purpose: CodePurpose; clientIp: string },
): Promise<void> {
  const email = normaliseEmail(input.email)
  const now = services.clock.now()
  const since = now - limits.windowMs
  const count = async (column: 'email' | 'client_ip', value: string) => {
    const row = await services.db
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }
  if (
    (await count('email', email)) >= limits.perAddress ||
    (await count('client_ip', input.clientIp)) >= limits.perClient
  ) {
    throw new HttpError(429, 'Too many code requests. Please try again later.')
  }
  const code = sixDigitCode()
  await services.db.transaction().execute(async (trx) => {
    // Only the newest code of an address counts; older ones stop working when a new one is sent.
    await trx
      .updateTable('codes')
      .set({ consumed_at: now })
      .where('email', '=', email)
      .where('purpose', '=', input.purpose)
      .where('consumed_at', 'is', null)
      .execute()
    await trx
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
      })
      .execute()
  })
  await services.mailer.send({
    to: email,
    subject: subjects[input.purpose],
    text: `Your Brevane code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`,
  })
}

/**
 * Judges a code; throws an HttpError with the reason when it does not hold. With `consume`, a
 * good code is used up.
 */
export async function checkCode(
  services: Services,
  input: { email: string; purpose: CodePurpose; code: string; consume: boolean },
): Promise<void> {
  const email = normaliseEmail(input.email)
  const now = services.clock.now()
  const row = await services.db
    .selectFrom('codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', input.purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new HttpError(422, 'Invalid code. Please request a new one.')
  if (row.attempts >= MAX_WRONG_TRIES)
    throw new HttpError(429, 'Too many wrong attempts. Please request a new code.')
  if (row.expires_at <= now) throw new HttpError(422, 'This code has expired. Please request a new one.')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(email, input.purpose, input.code), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    await services.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new HttpError(422, 'Invalid code.')
  }
  if (input.consume) {
    const used = await services.db
      .updateTable('codes')
      .set({ consumed_at: now })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst()
    // Two requests racing with one good code: only one of them gets to use it.
    if (Number(used.numUpdatedRows) === 0) throw new HttpError(422, 'Invalid code. Please request a new one.')
  }
}
