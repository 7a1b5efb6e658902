/*
 * Drives the acquire, heartbeat and release endpoints of a running app and checks who may hold a
 * slot, for how long and how many fit. The main suite runs once per dialect with one app, one
 * server and two guest devices shared by its tests. Sessions are deleted before each test, but
 * capacity and clock carry over, so a test that changes the capacity must restore it. Time passes
 * by advancing the app's clock, not by waiting. The last suite starts its own SQLite app to
 * interleave a heartbeat with another transaction.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/services/accounts.js'
import { SESSION_TTL_MS } from '../src/services/sessions.js'
import { bearer, dialects, servicesOf, startTestApp, type TestApp } from './helpers.js'

describe.each(dialects)('connection slots on %s', (dialect) => {
  let t: TestApp
  let serverId: number
  let alice: string
  let bob: string

  // The default id is evaluated at each call, so it picks up the serverId that beforeAll sets
  // later.
  const acquire = (token: string, id = serverId) =>
    t.call({
      method: 'POST',
      url: `/public/api/servers/${id}/acquire-connection`,
      headers: bearer(token),
      payload: {},
    })
  const heartbeat = (token: string, sessionId: string) =>
    t.call({
      method: 'POST',
      url: '/public/api/heartbeat',
      headers: bearer(token),
      payload: { session_id: sessionId },
    })
  // A payload with session_id ends that one session; an empty payload ends all sessions the caller
  // holds.
  const release = (token: string, payload: object) =>
    t.call({ method: 'POST', url: '/public/api/connection/disconnect-all', headers: bearer(token), payload })
  // Reads the count the app publishes instead of counting rows, because a lapsed session can still
  // have a row while its slot is already free.
  const live = async () => {
    const { body } = await t.call({ method: 'GET', url: '/public/api/servers/health' })
    return (body.data as { servers: Array<{ id: number; current_connections: number }> }).servers.find(
      (s) => s.id === serverId,
    )?.current_connections
  }
  // Writes the server's row directly and outlasts the test. Callers put 200 back in finally, since
  // the test with 1000 acquires counts on exactly that capacity.
  const setCapacity = (max: number) =>
    t.database.db.updateTable('servers').set({ max_connections: max }).where('id', '=', serverId).execute()

  beforeAll(async () => {
    t = await startTestApp(dialect)
    serverId = (
      await t.database.db
        .selectFrom('servers')
        .select('id')
        .where('name', '=', 'Berlin')
        .executeTakeFirstOrThrow()
    ).id
    // These tokens serve the whole suite, so tests that revoke a token or disable an account take
    // a fresh guest instead.
    alice = await t.guestToken('alice-phone')
    bob = await t.guestToken('bob-phone')
  })
  beforeEach(() => t.database.db.deleteFrom('sessions').execute())
  afterAll(() => t.close())

  it('acquires a text session id, keeps it alive by heartbeat, and frees the slot on release', async () => {
    const { status, body } = await acquire(alice)
    expect(status).toBe(200)
    expect(body.status).toBe('success')
    const sessionId = body.session_id as string
    expect(typeof sessionId).toBe('string')
    expect(await live()).toBe(1)
    expect((await heartbeat(alice, sessionId)).status).toBe(200)
    expect((await release(alice, { session_id: sessionId })).status).toBe(200)
    expect(await live()).toBe(0)
    const after = await heartbeat(alice, sessionId)
    expect(after.status).toBe(404)
    expect(typeof after.body.message).toBe('string')
  })

  it('stores session ids hashed', async () => {
    const sessionId = (await acquire(alice)).body.session_id as string
    const rows = await t.database.db.selectFrom('sessions').select('id').execute()
    expect(rows.map((row) => row.id)).not.toContain(sessionId)
  })

  it('answers 409 with a message at max_connections, and takes a new session once one is released', async () => {
    await setCapacity(2)
    try {
      const first = await acquire(alice)
      await acquire(bob)
      // Bob holds one session here, below the two a device may keep, so this refusal can only come
      // from the server's capacity of 2.
      const full = await acquire(bob)
      expect(full.status).toBe(409)
      expect(typeof full.body.message).toBe('string')
      await release(alice, { session_id: first.body.session_id })
      expect((await acquire(bob)).status).toBe(200)
    } finally {
      await setCapacity(200)
    }
  })

  it('grants exactly the capacity to 1000 simultaneous acquires', async () => {
    // A device keeps at most two sessions, so filling 200 slots takes many devices; one token
    // could not do it.
    const tokens = await Promise.all(Array.from({ length: 1000 }, () => t.guestToken()))
    const answers = await Promise.all(tokens.map((token) => acquire(token)))
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 200)).toHaveLength(200)
    expect(statuses.filter((status) => status === 409)).toHaveLength(800)
    expect(await live()).toBe(200)
  })

  it('expires a session whose heartbeats stop, and frees its slot', async () => {
    await setCapacity(1)
    try {
      const sessionId = (await acquire(alice)).body.session_id as string
      t.clock.advance(SESSION_TTL_MS - 1_000)
      expect((await heartbeat(alice, sessionId)).status).toBe(200)
      // With T for the lifetime, the first beat at T - 1000 moved the expiry to 2T - 1000. This
      // second one, at 2T - 2000, lies past the original expiry T, so it succeeds only because the
      // first beat extended the session.
      t.clock.advance(SESSION_TTL_MS - 1_000)
      expect((await heartbeat(alice, sessionId)).status).toBe(200)
      expect((await acquire(bob)).status).toBe(409)
      // The last beat set the expiry to 3T - 2000, and this lands exactly on it: a session counts
      // as lapsed at its expiry, not just after it.
      t.clock.advance(SESSION_TTL_MS)
      expect(await live()).toBe(0)
      expect((await heartbeat(alice, sessionId)).status).toBe(404)
      expect((await acquire(bob)).status).toBe(200)
    } finally {
      await setCapacity(200)
    }
  })

  it('keeps a session to the device that acquired it', async () => {
    const aliceUserId = (await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(alice) }))
      .body.data as { id: number }
    // The second token belongs to Alice's own account but another device, which shows that a
    // session is bound to the device and not to the user.
    const others = [bob, await issueToken(servicesOf(t), aliceUserId.id, 'alice-tablet')]
    const sessionId = (await acquire(alice)).body.session_id as string
    for (const other of others) {
      expect((await heartbeat(other, sessionId)).status).toBe(404)
      // The answers to these releases are not checked; the live count after the loop shows that
      // neither form touched Alice's session.
      await release(other, { session_id: sessionId })
      await release(other, {})
    }
    expect(await live()).toBe(1)
    expect((await heartbeat(alice, sessionId)).status).toBe(200)
  })

  it('stops beating a session once its token is revoked', async () => {
    const token = await t.guestToken()
    const sessionId = (await acquire(token)).body.session_id as string
    await t.call({ method: 'POST', url: '/public/api/logout', headers: bearer(token), payload: {} })
    // The status is 401 and not 404: the token itself is refused, whatever the session's state.
    expect((await heartbeat(token, sessionId)).status).toBe(401)
  })

  // The token, the owner and the lapse are checked in the statement that extends the row: a
  // refused beat must leave the session's expiry where it was, whatever it answers.
  const userIdOf = async (token: string) =>
    (
      (await t.call({ method: 'GET', url: '/public/api/user', headers: bearer(token) })).body.data as {
        id: number
      }
    ).id
  // Each case holds a name, a step that brings about the condition and returns the token to beat
  // with, and the status expected.
  it.each<[string, (holder: string) => Promise<string>, number]>([
    [
      'another device of the same account',
      async (holder) => issueToken(servicesOf(t), await userIdOf(holder), 'other'),
      404,
    ],
    [
      'the holder once its token is revoked',
      async (holder) => {
        await t.call({ method: 'POST', url: '/public/api/logout', headers: bearer(holder), payload: {} })
        return holder
      },
      401,
    ],
    [
      'the holder once its account is disabled',
      async (holder) => {
        // Only the account's status changes and the token is not logged out, so the 401 comes from
        // the disabled account.
        await t.database.db
          .updateTable('users')
          .set({ status: 0 })
          .where('id', '=', await userIdOf(holder))
          .execute()
        return holder
      },
      401,
    ],
    [
      'the holder once the session has lapsed',
      async (holder) => {
        // Exactly one lifetime after the acquire the session has lapsed, though its row is still
        // there to compare.
        t.clock.advance(SESSION_TTL_MS)
        return holder
      },
      404,
    ],
  ])('does not extend a session for %s', async (_case, beater, expected) => {
    const holder = await t.guestToken()
    const sessionId = (await acquire(holder)).body.session_id as string
    // Throws when no row is left, so each case also requires that the refused beat and the step
    // before it keep the session's row.
    const expiry = async () =>
      (await t.database.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at
    const before = await expiry()
    const token = await beater(holder)
    // At an unchanged clock a wrongly accepted beat would write the same expiry and go unnoticed.
    // One second later it would write a value 1000 higher.
    t.clock.advance(1_000)
    expect((await heartbeat(token, sessionId)).status).toBe(expected)
    expect(await expiry()).toBe(before)
  })

  it('releases only the session named, keeping the caller’s other one beating', async () => {
    const first = (await acquire(alice)).body.session_id as string
    t.clock.advance(1)
    const second = (await acquire(alice)).body.session_id as string
    expect((await release(alice, { session_id: first })).body.released).toBe(1)
    expect((await heartbeat(alice, first)).status).toBe(404)
    expect((await heartbeat(alice, second)).status).toBe(200)
  })

  it('ends the oldest of a device’s sessions when it acquires a third', async () => {
    const sessions: string[] = []
    for (let i = 0; i < 3; i++) {
      sessions.push((await acquire(alice)).body.session_id as string)
      // One millisecond apart, the sessions have a clear order; with equal times no session would
      // be the oldest.
      t.clock.advance(1)
    }
    const beats = await Promise.all(sessions.map(async (id) => (await heartbeat(alice, id)).status))
    // The third acquire ended the session from the first, and the two later ones still beat.
    expect(beats).toEqual([404, 200, 200])
    expect(await live()).toBe(2)
  })

  it('releases all of the caller’s sessions when no session id is given', async () => {
    await acquire(alice)
    await acquire(alice)
    await acquire(bob)
    const { body } = await release(alice, {})
    // Alice's two sessions are counted as released, and Bob's is the one still live.
    expect(body.released).toBe(2)
    expect(await live()).toBe(1)
  })

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // tokens and the server id.
  it.each([
    ['acquire on an unknown server', () => acquire(alice, 999_999), 404],
    ['heartbeat for an unknown session', () => heartbeat(alice, 'no-such-session'), 404],
    [
      'acquire without a token',
      () =>
        t.call({ method: 'POST', url: `/public/api/servers/${serverId}/acquire-connection`, payload: {} }),
      401,
    ],
    [
      'heartbeat without a token',
      () => t.call({ method: 'POST', url: '/public/api/heartbeat', payload: { session_id: 'x' } }),
      401,
    ],
  ])('answers %s with its status and a message', async (_case, run, expected) => {
    const { status, body } = await run()
    expect(status).toBe(expected)
    expect(typeof body.message).toBe('string')
  })
})

// On SQLite the heartbeat's write skips the query queue; it must never join a transaction
// another request has open on the one connection, or that one's rollback would take it along.
describe('heartbeat beside an open transaction on sqlite', () => {
  it('is written on its own and survives the other transaction rolling back', async () => {
    const t = await startTestApp('sqlite')
    try {
      const token = await t.guestToken()
      const { body } = await t.call({
        method: 'POST',
        url: '/public/api/servers/1/acquire-connection',
        headers: bearer(token),
        payload: {},
      })
      const sessionId = body.session_id as string
      // The promise executor assigns this synchronously, which the exclamation mark tells
      // TypeScript; the same holds for finish.
      let opened!: () => void
      let finish!: () => void
      const open = new Promise<void>((resolve) => (opened = resolve))
      const gate = new Promise<void>((resolve) => (finish = resolve))
      const other = t.database.db.transaction().execute(async (trx) => {
        // An uncommitted write to an unrelated table keeps the transaction open with something to
        // roll back until the gate opens.
        await trx.updateTable('countries').set({ name: 'Never' }).execute()
        opened()
        await gate
        throw new Error('rolled back')
      })
      await open
      // Moves the clock so that the beat's expiry differs from the one set by the acquire. Without
      // it, the last check would pass even if the beat's write were lost.
      t.clock.advance(60_000)
      // Not awaited yet: the beat may have to wait for the open transaction, which ends only after
      // finish() below, so awaiting here could hang.
      const beat = t.call({
        method: 'POST',
        url: '/public/api/heartbeat',
        headers: bearer(token),
        payload: { session_id: sessionId },
      })
      // Turns of the event loop, not time: enough for the request to reach its write.
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve))
      finish()
      // Waits for the rollback to complete before the row is read, so a beat caught up in it would
      // show.
      await expect(other).rejects.toThrow('rolled back')
      expect((await beat).status).toBe(200)
      const row = await t.database.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()
      // The acquire set the expiry to its own time plus the lifetime; a surviving beat makes it
      // 60,000 ms later, a lost one leaves the old value.
      expect(row.expires_at).toBe(t.clock.now() + SESSION_TTL_MS)
    } finally {
      await t.close()
    }
  })
})
