// Several instances on one PostgreSQL behave as one: the capacity, the code limits, the lockout
// and the sign-in limit give the same exact numbers when their requests are spread over three.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, dialects, startInstances, type TestApp } from './helpers.js'

/**
 * Tallies the answers by status. Comparing the whole tally also catches strays: one unexpected 500
 * adds a key and fails the toEqual.
 */
const statusCounts = (answers: ReadonlyArray<{ status: number }>) => {
  const counts: Record<number, number> = {}
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1
  return counts
}

// Without DATABASE_URL, dialects holds only sqlite and the whole suite is skipped.
describe.runIf(dialects.includes('postgres'))('three instances on one PostgreSQL', () => {
  let instances: TestApp[]
  let serverId: number
  /** The i-th request goes to the instance a round-robin proxy would pick. */
  const on = (i: number) => instances[i % instances.length]!
  // Requests share one client address unless a test passes another, so spreading them changes the
  // instance but not the client.
  const post = (i: number, url: string, payload: object, remoteAddress = '127.0.0.1') =>
    on(i).call({ method: 'POST', url: `/public/api/${url}`, payload, remoteAddress })
  // Each instance keeps its own outbox, so the mails of all three are merged and ordered by the
  // shared clock's sentAt. With no mail, or no six-digit number in the last one, the result is an
  // empty string.
  const latestCode = (email: string) =>
    instances
      .flatMap((instance) => instance.outbox.messagesFor(email))
      .sort((a, b) => a.sentAt - b.sentAt)
      .map((message) => /\b(\d{6})\b/.exec(message.text)?.[1] ?? '')
      .at(-1) ?? ''

  beforeAll(async () => {
    // perClient is 1000 so that a test's 200 requests from one address meet the tighter limit per
    // address or account first. No test moves the clock, so no window runs out midway.
    instances = await startInstances(3, {
      limits: {
        codes: { windowMs: 15 * 60_000, perAddress: 5, perClient: 1000 },
        logins: { windowMs: 15 * 60_000, perAccount: 10, perAccountAndClient: 10, perClient: 1000 },
      },
    })
    serverId = (
      await instances[0]!.database.db
        .selectFrom('servers')
        .select('id')
        .where('name', '=', 'Berlin')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(async () => {
    // Closes one after another, in order: the last instance's close also drops the database, which
    // the others must have left by then.
    for (const instance of instances) await instance.close()
  })

  it('grants exactly the capacity to 1000 acquires spread over them, and each counts them all', async () => {
    const tokens = await Promise.all(Array.from({ length: 1000 }, (_, i) => on(i).guestToken(`spread-${i}`)))
    const answers = await Promise.all(
      tokens.map((token, i) =>
        // Another instance than the one that registered the device: tokens are shared too.
        on(i + 1).call({
          method: 'POST',
          url: `/public/api/servers/${serverId}/acquire-connection`,
          headers: bearer(token),
          payload: {},
        }),
      ),
    )
    // The seeded server takes 200 connections, so 1000 - 200 = 800 acquires are turned away with
    // 409.
    expect(statusCounts(answers)).toEqual({ 200: 200, 409: 800 })
    // The grants were handed out by all three instances, so one that counted only its own would
    // report fewer than 200.
    for (const instance of instances) {
      const { body } = await instance.call({ method: 'GET', url: '/public/api/servers/health' })
      const servers = (body.data as { servers: Array<{ id: number; current_connections: number }> }).servers
      expect(servers.find((server) => server.id === serverId)?.current_connections).toBe(200)
    }
  })

  it('accepts exactly five of 200 code requests for one address spread over them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => post(i, 'signup/send-otp', { email: 'spread@example.com' })),
    )
    expect(statusCounts(answers)).toEqual({ 200: 5, 429: 195 })
  })

  it('judges exactly five of 150 wrong guesses at one code spread over them', async () => {
    const email = 'spread-guess@example.com'
    await post(0, 'signup/send-otp', { email })
    const code = latestCode(email)
    // The offsets run from 1 to 150, so no guess equals the code. The modulo wraps and the padding
    // keeps six digits: after code 999999 the first guess is 000000.
    const guesses = Array.from({ length: 150 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    )
    const answers = await Promise.all(
      guesses.map((otp, i) =>
        post(i, 'user_registration', { name: 'Eve', email, password: 'long enough', device_id: 'd', otp }),
      ),
    )
    // A judged wrong guess answers 422. Once five are used up, the other 145 answer 429 without a
    // verdict.
    expect(statusCounts(answers)).toEqual({ 422: 5, 429: 145 })
  })

  it('judges exactly ten of 200 wrong passwords for one account spread over them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(i, 'login', { email: 'spread-login@example.com', password: `guess ${i}` }),
      ),
    )
    expect(statusCounts(answers)).toEqual({ 401: 10, 429: 190 })
  })

  it('serves no instance a stale catalogue after another changed it', async () => {
    const list = async (instance: TestApp) => {
      const token = await instance.guestToken()
      const { body } = await instance.call({
        method: 'GET',
        url: '/public/api/servers?per_page=200',
        headers: bearer(token),
      })
      return (body.data as Array<{ id: number; max_connections: number }>).find((s) => s.id === serverId)
    }
    // This first round makes each instance read the catalogue before the change, so a copy kept in
    // memory would be there to go stale.
    for (const instance of instances) expect((await list(instance))?.max_connections).toBe(200)
    // Written straight to the database, past the routes, so no request tells an instance of it. It
    // stays at 250, so a test that counts on a capacity of 200 has to run before this one.
    await instances[0]!.database.db
      .updateTable('servers')
      .set({ max_connections: 250 })
      .where('id', '=', serverId)
      .execute()
    for (const instance of instances) expect((await list(instance))?.max_connections).toBe(250)
  })
})
