// What a session cap ends and what it refuses: a token's cap ends its oldest session even when
// its sessions share a millisecond, a refused acquire ends nothing, one client address holds no
// more live sessions than its cap across all its tokens, and a guest that only beats is in use.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { seedIfEmpty } from '../src/db/seed.js'
import { expireIdleGuests } from '../src/services/accounts.js'
import { ManualClock } from '../src/services/clock.js'
import { sha256 } from '../src/services/secrets.js'
import { SESSION_TTL_MS } from '../src/services/sessions.js'
import { bearer, dialects, openTestDatabase, servicesOf, startTestApp, type TestApp } from './helpers.js'

/**
 * Runs the session limits through the HTTP routes of a test app, once per dialect, and checks what
 * is left in the database as well as the answers. The grouped tests share one app, one hand-moved
 * clock and three servers, so they keep apart by using their own client addresses, and a test that
 * changes a server's capacity sets it back. Time passes for sessions and guests when a test
 * advances the clock. The last test builds its own database and app, because it looks at what
 * startup itself does.
 */
const DAY_MS = 24 * 60 * 60_000

describe.each(dialects)('session caps on %s', (dialect) => {
  // Above the two sessions a token keeps, so the third acquire of one token from one address meets
  // the token's cap first, and low enough for a few filler tokens to reach.
  const PER_CLIENT = 4
  let t: TestApp
  let servers: number[]

  // The status is left unchecked because several tests expect a refusal. The client cap counts by
  // remoteAddress.
  const acquire = (token: string, serverId: number, remoteAddress = '127.0.0.1') =>
    t.call({
      method: 'POST',
      url: `/public/api/servers/${serverId}/acquire-connection`,
      headers: bearer(token),
      remoteAddress,
    })
  // The client gets the plain id while the table stores its SHA-256, so hash this value before
  // comparing it with sessions.id.
  const sessionOf = (answer: { body: Record<string, unknown> }) => String(answer.body.session_id)
  // Returns stored ids, which are hashes. A session whose expires_at equals the current time
  // already counts as over.
  const liveSessionsOf = async (token: string) =>
    (
      await t.database.db
        .selectFrom('sessions')
        .innerJoin('access_tokens', 'access_tokens.id', 'sessions.token_id')
        .select('sessions.id')
        .where('access_tokens.token_hash', '=', sha256(token))
        .where('sessions.expires_at', '>', t.clock.now())
        .execute()
    ).map((row) => row.id)

  beforeAll(async () => {
    t = await startTestApp(dialect, { limits: { sessionsPerClient: PER_CLIENT } })
    servers = (
      await t.database.db
        .selectFrom('servers')
        .select('id')
        .where('provision_status', '=', 'active')
        .orderBy('id')
        .limit(3)
        .execute()
    ).map((row) => row.id)
    // Ample room on all three servers, so a refusal comes from the cap under test and not from a
    // full server.
    await t.database.db
      .updateTable('servers')
      .set({ max_connections: 1_000 })
      .where('id', 'in', servers)
      .execute()
  })
  afterAll(() => t.close())

  it('ends the oldest of a token’s sessions in 500 trials where all three share a millisecond', async () => {
    const token = await t.guestToken('same-millisecond')
    const outcomes = { oldestEnded: 0, otherwise: 0 }
    // Equal timestamps cannot say which session is oldest. A tie broken by chance would still be
    // right some of the time, so one passing trial would prove little.
    for (let trial = 0; trial < 500; trial++) {
      const granted = []
      // Awaited one by one, so the order of the grants is known although the clock stands still
      // between them.
      for (let i = 0; i < 3; i++) granted.push(sessionOf(await acquire(token, servers[0]!, '10.70.0.1')))
      const left = new Set(await liveSessionsOf(token))
      // Of grants A, B and C, the third ends A, which leaves the hashes of B and C. Equal size
      // plus containment makes the two sets equal.
      const expected = new Set(granted.slice(1).map(sha256))
      if (left.size === 2 && [...expected].every((id) => left.has(id))) outcomes.oldestEnded++
      else outcomes.otherwise++
      // Without this, the first acquire of the next trial would already end a session left from
      // this one.
      await t.call({
        method: 'POST',
        url: '/public/api/connection/disconnect-all',
        headers: bearer(token),
        payload: {},
      })
    }
    expect(outcomes).toEqual({ oldestEnded: 500, otherwise: 0 })
  })

  it.each([
    ['the server is full', 'full'],
    ['the client holds its cap', 'client'],
  ])('ends nothing when an acquire is refused because %s', async (_case, why) => {
    // Each case has its own address, since the sessions of the first case are still live when the
    // second runs.
    const client = why === 'full' ? '10.71.0.1' : '10.71.0.2'
    const token = await t.guestToken(`refused-${why}`)
    // Two sessions when the server is full (a third would end the older), one when the client
    // is at its cap (a second would add one).
    const held = [sessionOf(await acquire(token, servers[1]!, client))]
    let target = servers[2]!
    if (why === 'full') {
      held.push(sessionOf(await acquire(token, servers[1]!, client)))
      // A capacity of zero makes the target full without placing any session on it.
      await t.database.db
        .updateTable('servers')
        .set({ max_connections: 0 })
        .where('id', '=', target)
        .execute()
    } else {
      // Three fillers and the token's own session make the cap of 4. Each filler is a new token,
      // because one token cannot hold that many.
      for (let i = 0; i < PER_CLIENT - 1; i++)
        expect((await acquire(await t.guestToken(`filler-${i}`), servers[0]!, client)).status).toBe(200)
      // This server still has room, so the refusal has to come from the client cap.
      target = servers[0]!
    }
    const refused = await acquire(token, target, client)
    expect(refused.status).toBe(why === 'full' ? 409 : 429)
    // Comparing whole sets catches both a session that was ended and one that was added.
    expect(new Set(await liveSessionsOf(token))).toEqual(new Set(held.map(sha256)))
    await t.database.db
      .updateTable('servers')
      .set({ max_connections: 1_000 })
      .where('id', 'in', servers)
      .execute()
  })

  it('grants one client address exactly its cap of 120 acquires at once from 120 tokens', async () => {
    const client = '10.72.0.1'
    const tokens = await Promise.all(Array.from({ length: 120 }, (_, i) => t.guestToken(`crowd-${i}`)))
    // Started together, so a cap that counted first and inserted later could let too many through.
    // Spreading them over three servers shows that the cap counts across servers.
    const answers = await Promise.all(tokens.map((token, i) => acquire(token, servers[i % 3]!, client)))
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 200)).toHaveLength(PER_CLIENT)
    // 4 granted and 116 refused add up to 120, which leaves no room for another status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(120 - PER_CLIENT)
    expect(answers.find((answer) => answer.status === 429)?.body.message).toBe(
      'Too many connections from this address. Please try again later.',
    )
    // Another address is not held back; a place freed by a release or by a lapse is taken again.
    expect((await acquire(tokens[0]!, servers[0]!, '10.72.0.2')).status).toBe(200)
    const waiting = tokens.filter((_, i) => answers[i]!.status === 429)
    expect((await acquire(waiting[0]!, servers[0]!, client)).status).toBe(429)
    // Which four tokens win is not fixed, so a holder is looked up by its answer.
    const holder = tokens[answers.findIndex((answer) => answer.status === 200)]!
    await t.call({
      method: 'POST',
      url: '/public/api/connection/disconnect-all',
      headers: bearer(holder),
      payload: {},
    })
    expect((await acquire(waiting[0]!, servers[0]!, client)).status).toBe(200)
    // One place was freed and waiting[0] took it, so the address is back at 4.
    expect((await acquire(waiting[1]!, servers[0]!, client)).status).toBe(429)
    // Exactly the lifetime, not a millisecond more: a session is over at the instant it expires.
    t.clock.advance(SESSION_TTL_MS)
    expect((await acquire(waiting[1]!, servers[0]!, client)).status).toBe(200)
  })

  it('keeps a guest that only beats, and sweeps it once it has been idle for the whole period', async () => {
    const idleMs = DAY_MS
    const token = await t.guestToken('only-beats')
    const session = sessionOf(await acquire(token, servers[0]!, '10.73.0.1'))
    // Gives undefined once the token row is gone, which is the result expected after the final
    // sweep.
    const userId = async () =>
      (
        await t.database.db
          .selectFrom('access_tokens')
          .select('user_id')
          .where('token_hash', '=', sha256(token))
          .executeTakeFirst()
      )?.user_id
    const owner = await userId()
    // Connected for longer than the idle period, beating every minute, never asking anything else.
    for (let beat = 0; beat < (idleMs / 60_000) * 1.2; beat++) {
      // The idle period is 1,440 minutes and the loop runs 1,728 times, so the guest stays
      // connected for 28.8 hours.
      t.clock.advance(60_000)
      const answer = await t.call({
        method: 'POST',
        url: '/public/api/heartbeat',
        headers: bearer(token),
        payload: { session_id: session },
      })
      expect(answer.status).toBe(200)
    }
    const lastBeat = t.clock.now()
    // Polled, so a last_used_at written after the heartbeat was answered is still seen.
    await vi.waitFor(async () => {
      const row = await t.database.db
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirstOrThrow()
      // The stamp may trail the last beat by up to an hour. One left by the acquire would be over
      // 28 hours old and fail.
      expect(row.last_used_at).toBeGreaterThan(lastBeat - 60 * 60_000)
    })
    // Its session lapses; the sweep still sees a guest in use.
    t.clock.advance(SESSION_TTL_MS + 1)
    await expireIdleGuests(servicesOf(t), idleMs)
    expect(await userId()).toBe(owner)
    // A whole idle period without a beat; now the guest has to go, and its token with it.
    t.clock.advance(idleMs)
    await expireIdleGuests(servicesOf(t), idleMs)
    expect(await userId()).toBeUndefined()
  })
})

it.each(dialects)('sweeps idle guests as it starts on %s, not only an hour later', async (dialect) => {
  const database = await openTestDatabase(dialect)
  try {
    await seedIfEmpty(database.db)
    const clock = new ManualClock()
    const old = clock.now() - 100 * DAY_MS
    // This guest has no token and no session, so its own two timestamps are what show its age.
    await database.db
      .insertInto('users')
      .values({
        name: null,
        email: null,
        phone: null,
        password_hash: null,
        is_verified: 0,
        login_mode: 'guest',
        device_id: 'long gone',
        profile_image: null,
        status: 1,
        created_at: old,
        updated_at: old,
      })
      .execute()
    const app = await buildApp({ database, clock })
    // The clock has not moved and the test calls no sweep, so the row can only have gone during
    // startup.
    await app.ready()
    const left = await database.db
      .selectFrom('users')
      .select('id')
      .where('device_id', '=', 'long gone')
      .execute()
    // Closed before the assertion, so a failing expectation does not leave the app running.
    await app.close()
    expect(left).toEqual([])
  } finally {
    await database.close()
  }
})
