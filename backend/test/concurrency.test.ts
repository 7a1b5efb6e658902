// Every limit and every allocation holds when its requests arrive all at once: each race below
// sends 100 or more requests together and expects the exact numbers the limit promises.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/services/secrets.js'
import { bearer, dialects, startTestApp, type TestApp } from './helpers.js'

/**
 * Tallies answers by status: 200, 429, 200 gives { 200: 2, 429: 1 }. Comparing the whole object
 * also fails on a status nobody expected, such as a 500.
 */
const statusCounts = (answers: ReadonlyArray<{ status: number }>) => {
  const counts: Record<number, number> = {}
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1
  return counts
}

describe.each(dialects)('simultaneous requests on %s', (dialect) => {
  let t: TestApp
  let serverId: number
  const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
    t.call({ method: 'POST', url: `/public/api/${url}`, payload, remoteAddress })
  // Reads the newest mail to the address, so call it after the request whose code is wanted.
  // Without a mail or a six-digit number it gives an empty string.
  const latestCode = (email: string) =>
    /\b(\d{6})\b/.exec(t.outbox.messagesFor(email).at(-1)?.text ?? '')?.[1] ?? ''

  beforeAll(async () => {
    // The limits are set here because the exact counts below follow from them: 5 codes per mail
    // address and 40 per client, 10 sign-ins per account and 25 per client.
    t = await startTestApp(dialect, {
      limits: {
        codes: { windowMs: 15 * 60_000, perAddress: 5, perClient: 40 },
        logins: { windowMs: 15 * 60_000, perAccount: 10, perAccountAndClient: 10, perClient: 25 },
      },
    })
    serverId = (
      await t.database.db
        .selectFrom('servers')
        .select('id')
        .where('name', '=', 'Frankfurt')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  it('gives 300 devices asking at once for their first configuration 300 different addresses', async () => {
    // The tokens are all made first, so the race below is between the configuration requests
    // alone. With 300 devices, the last part of an IPv4 address can't tell them all apart.
    const tokens = await Promise.all(Array.from({ length: 300 }, (_, i) => t.guestToken(`first-${i}`)))
    const answers = await Promise.all(
      tokens.map((token) =>
        t.call({ method: 'GET', url: `/public/api/servers/${serverId}/vpn-config`, headers: bearer(token) }),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 200: 300 })
    const addresses = answers.map(
      ({ body }) => /Address = (\S+)/.exec((body.data as { config: string }).config)?.[1],
    )
    expect(new Set(addresses).size).toBe(300)
  })

  it('gives one device asking 100 times at once its one address pair, the one it keeps', async () => {
    const token = await t.guestToken('eager-device')
    const ask = () =>
      t.call({ method: 'GET', url: `/public/api/servers/${serverId}/vpn-config`, headers: bearer(token) })
    const address = (answer: { body: Record<string, unknown> }) =>
      /Address = (\S+)/.exec((answer.body.data as { config: string }).config)?.[1]
    const answers = await Promise.all(Array.from({ length: 100 }, ask))
    expect(statusCounts(answers)).toEqual({ 200: 100 })
    // These two are asked one after the other once the race is over, so they show the address that
    // was kept; a racing answer with an address that was later overwritten would differ.
    const later = [address(await ask()), address(await ask())]
    // Without this, a configuration with no address would give undefined on both sides and the
    // sets would still match.
    expect(later[0]).toMatch(/^10\./)
    expect(new Set(answers.map(address))).toEqual(new Set(later))
  })

  // The row lock taken below is PostgreSQL's; SQLite has no such lock.
  it.runIf(dialect === 'postgres')(
    "hands out addresses while an acquire holds the server's capacity lock",
    async () => {
      const token = await t.guestToken('beside-an-acquire')
      // Two gates steer the transaction: `locked` tells the test that the row is held, and
      // `release` lets the transaction end. The empty functions only fill the variables until the
      // promise constructors, which run at once, set them.
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      let locked: () => void = () => {}
      const isLocked = new Promise<void>((resolve) => (locked = resolve))
      // Not awaited here: the transaction stays open with its lock until `held` resolves, while
      // the test goes on.
      const acquire = t.database.db.transaction().execute(async (trx) => {
        // This lock keeps out others of its own kind and updates of the row, but lets through the
        // key-share lock that a foreign-key check takes on the server's row.
        await trx.selectFrom('servers').select('id').where('id', '=', serverId).forNoKeyUpdate().execute()
        locked()
        await held
      })
      await isLocked
      try {
        // The lock is let go only after this answer, so a request that needed the same lock would
        // never finish.
        const answer = await t.call({
          method: 'GET',
          url: `/public/api/servers/${serverId}/vpn-config`,
          headers: bearer(token),
        })
        expect(answer.status).toBe(200)
      } finally {
        // Runs on failure too, since an open transaction would keep its lock and connection;
        // awaiting it makes sure it has ended before the next test.
        release()
        await acquire
      }
    },
  )

  it('judges exactly five of 150 simultaneous wrong guesses at a code, then refuses the right one', async () => {
    const email = 'guessed@example.com'
    await post('signup/send-otp', { email })
    const code = latestCode(email)
    const register = (otp: string) =>
      post('user_registration', { name: 'Eve', email, password: 'long enough', device_id: 'd', otp })
    // Adds 1 to 150 to the real code and wraps at a million, so the guesses all differ and none is
    // right. For code 999999 the first guess is 000000, with `padStart` restoring the zeros.
    const wrong = Array.from({ length: 150 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    )
    const answers = await Promise.all(wrong.map(register))
    expect(statusCounts(answers)).toEqual({ 422: 5, 429: 145 })
    // The right code is refused as well: once five guesses are used up, the code is no longer
    // looked at.
    expect((await register(code)).status).toBe(429)
  })

  it('lets one of 100 simultaneous password resets with the right code through, and only one', async () => {
    const email = 'raced@example.com'
    await post('signup/send-otp', { email })
    await post('user_registration', {
      name: 'Ray',
      email,
      password: 'long enough',
      device_id: 'd',
      otp: latestCode(email),
    })
    // The account must exist first, and its sign-up code is already spent. This asks for a second
    // code, which `latestCode` then finds as the newest mail.
    await post('send-otp', { email })
    const otp = latestCode(email)
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post('password/reset', {
          email,
          otp,
          password: `new password ${i}`,
          password_confirmation: `new password ${i}`,
        }),
      ),
    )
    // How the losers split between 422 and 429 depends on how the requests interleave, so only the
    // single success is fixed and the rest may be either.
    expect(answers.filter(({ status }) => status === 200)).toHaveLength(1)
    expect(answers.every(({ status }) => status === 200 || status === 422 || status === 429)).toBe(true)
  })

  it('accepts exactly five of 200 simultaneous code requests for one address, and mails five', async () => {
    const email = 'flooded@example.com'
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post('signup/send-otp', { email }, `10.20.${i >> 8}.${i & 255}`)),
    )
    expect(statusCounts(answers)).toEqual({ 200: 5, 429: 195 })
    expect(t.outbox.messagesFor(email)).toHaveLength(5)
  })

  it('accepts exactly the client limit of 150 simultaneous code requests from one address', async () => {
    // The reverse of the test above: every mail address is new and the client is the same, so the
    // limit of 40 per client decides.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        post('send-otp', { email: `many-${i}@example.com` }, '10.30.0.1'),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 200: 40, 429: 110 })
  })

  it('judges exactly ten of 200 simultaneous wrong passwords for one account', async () => {
    // No account was made for this address, yet its sign-ins are counted just the same. New
    // clients keep the limit of 25 per client out of it.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post('login', { email: 'target@example.com', password: `guess ${i}` }, `10.40.${i >> 8}.${i & 255}`),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 401: 10, 429: 190 })
    // A client not seen before is refused too, so the count belongs to the account and not to the
    // pair of account and client.
    expect(
      (await post('login', { email: 'target@example.com', password: 'guess' }, '10.41.0.1')).body,
    ).toEqual({
      status: 'error',
      message: 'Too many sign-in attempts. Please try again later.',
    })
  })

  it('signs in all of 200 simultaneous right passwords from one address, keeping the newest 20 tokens', async () => {
    const email = 'crowded@example.com'
    const now = t.clock.now()
    const { id } = await t.database.db
      .insertInto('users')
      .values({
        name: 'Crowded',
        email,
        phone: null,
        password_hash: await hashPassword('the right one'),
        is_verified: 1,
        login_mode: 'email',
        device_id: null,
        profile_image: null,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 200 is far above both the 10 per account and the 25 per client, so these pass only if a
    // successful sign-in takes no place in either count.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post('login', { email, password: 'the right one', device_id: `phone-${i}` }, '10.60.0.1'),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 200: 200 })
    // A token is live while `revoked_at` is null; 200 sign-ins leave 20 of those.
    const live = await t.database.db
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', id)
      .where('revoked_at', 'is', null)
      .execute()
    expect(live).toHaveLength(20)
    // Nothing was counted: a wrong password from the same address is judged, not refused.
    expect((await post('login', { email, password: 'wrong' }, '10.60.0.1')).status).toBe(401)
  })

  it('judges exactly the client limit of 200 simultaneous sign-ins from one address', async () => {
    // A different account each time keeps the limit per account out of play, leaving 25 judged and
    // 175 refused.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post('login', { email: `someone-${i}@example.com`, password: 'guess' }, '10.50.0.1'),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 401: 25, 429: 175 })
  })

  it('registers exactly the client limit of 150 simultaneous devices from one address', async () => {
    // An app of its own, because the check below counts the whole users table and the shared app
    // already holds other users.
    const limited = await startTestApp(dialect, {
      limits: { registrations: { windowMs: 60_000, perClient: 20 } },
    })
    try {
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          limited.call({
            method: 'POST',
            url: '/public/api/device_register',
            payload: { device_id: `flood-${i}` },
            remoteAddress: '10.60.0.1',
          }),
        ),
      )
      expect(statusCounts(answers)).toEqual({ 200: 20, 429: 130 })
      expect(answers.find(({ status }) => status === 429)?.body).toEqual({
        status: 'error',
        message: 'Too many device registrations. Please try again later.',
      })
      const users = await limited.database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      // PostgreSQL's driver returns a count as a string, hence `Number`. The 130 refused devices
      // must have left no user behind.
      expect(Number(users.count)).toBe(20)
    } finally {
      await limited.close()
    }
  })

  it('leaves one token holding two sessions after 100 simultaneous acquires on five servers', async () => {
    const token = await t.guestToken('greedy-device')
    const servers = await t.database.db.selectFrom('servers').select('id').orderBy('id').limit(5).execute()
    // `i % 5` spreads the requests evenly, 20 to each server.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        t.call({
          method: 'POST',
          url: `/public/api/servers/${servers[i % servers.length]!.id}/acquire-connection`,
          headers: bearer(token),
          payload: {},
        }),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 200: 100 })
    // All 100 acquires succeed, yet two sessions remain, so an acquire at the limit makes room by
    // ending an older session instead of being refused. The join finds them by device, as the test
    // has only the token and not the user's id.
    const held = await t.database.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('users.device_id', '=', 'greedy-device')
      .execute()
    expect(held).toHaveLength(2)
  })
})
