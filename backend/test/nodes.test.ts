// The VPN servers' agents as the backend sees them: node tokens that reach one server only, the
// peers a server must hold through a device's whole life (issue, overlap, grace, session, release,
// cap, logout, deletion), the long poll on the revision, and the reports that tell real connections.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { expireIdleGuests } from '../src/services/accounts.js'
import { issueNodeToken } from '../src/services/nodes.js'
import { sha256 } from '../src/services/secrets.js'
import { bearer, dialects, servicesOf, startTestApp, type TestApp } from './helpers.js'

/**
 * Two heartbeat steps of 60 s long, and twice the overlap below, so a key replaced by a newer one
 * goes before its grace window could end.
 */
const GRACE_MS = 120_000
const OVERLAP_MS = 60_000
/**
 * Taken while the module loads, before a test swaps the global timers for fake ones, so that
 * settle can still wait in real time.
 */
const realSetTimeout = globalThis.setTimeout
const realSetImmediate = globalThis.setImmediate
const NODE_KEY = 'uMO4VbTwbc5FkY7TLmGrKOvcbXqW8BkKZJtwm3DN0Cw='

interface NodePeerJson {
  public_key: string
  allowed_ips: string[]
}

describe.each(dialects)('VPN server agents on %s', (dialect) => {
  let t: TestApp
  let serverId: number
  let otherServerId: number
  let thirdServerId: number
  let nodeToken: string

  const node = (token: string) => ({ authorization: `Bearer ${token}` })
  // Asks as the Berlin node unless told otherwise. An answer without data turns into an empty
  // revision and an empty set, so a caller expecting no peers can't tell that from a refusal
  // without looking at the status.
  const peers = async (revision?: string, id = serverId, token = nodeToken) => {
    // Leaving the revision out and sending it empty are two different requests, and the long
    // poll's tests use both.
    const query = revision === undefined ? '' : `?revision=${revision}`
    const { status, body } = await t.call({
      method: 'GET',
      url: `/node/api/servers/${id}/peers${query}`,
      headers: node(token),
    })
    const data = body.data as { revision: string; peers: NodePeerJson[] } | undefined
    return { status, revision: data?.revision ?? '', peers: data?.peers ?? [] }
  }
  const keysOnNode = async () => (await peers()).peers.map((peer) => peer.public_key).sort()
  /** A device's configuration: its key (public half, as the node sees it) and its addresses. */
  const configure = async (token: string, id = serverId) => {
    // The public key is read from the server's newest row, with the higher id deciding between
    // equal times. Calls for one server must therefore run one after another, or one device would
    // be given another's key.
    const { status, body } = await t.call({
      method: 'GET',
      url: `/public/api/servers/${id}/vpn-config`,
      headers: bearer(token),
    })
    expect(status).toBe(200)
    const config = (body.data as { config: string }).config
    // The line holds both addresses, IPv4 first, parted by a comma and a space. Without such a
    // line the result is one empty string, which fails the address patterns further down.
    const address = /Address = (.+)/.exec(config)?.[1] ?? ''
    const row = await t.database.db
      .selectFrom('peers')
      .select('public_key')
      .where('server_id', '=', id)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return { key: row.public_key, addresses: address.split(', ') }
  }
  const acquire = async (token: string, id = serverId) => {
    const { status, body } = await t.call({
      method: 'POST',
      url: `/public/api/servers/${id}/acquire-connection`,
      headers: bearer(token),
      payload: {},
    })
    expect(status).toBe(200)
    // The session id stands at the top of the answer, not under data as the configuration does.
    return body.session_id as string
  }
  const post = (url: string, token: string, payload: object = {}) =>
    t.call({ method: 'POST', url: `/public/api/${url}`, headers: bearer(token), payload })
  const report = (payload: object, id = serverId, token = nodeToken) =>
    t.call({ method: 'POST', url: `/node/api/servers/${id}/report`, headers: node(token), payload })
  /** Moves the clock by `ms` in steps a session survives, beating each of them. */
  const passKeepingSessions = async (ms: number, sessions: Array<[token: string, sessionId: string]>) => {
    // For 119_999 ms the clock moves 60_000 and then 59_999, with a heartbeat for each session
    // after each move. The last beat therefore falls at the very end of the span, and a later
    // advance counts from there.
    for (let left = ms; left > 0; left -= 60_000) {
      t.clock.advance(Math.min(left, 60_000))
      for (const [token, sessionId] of sessions) {
        const { status } = await t.call({
          method: 'POST',
          url: '/public/api/heartbeat',
          headers: bearer(token),
          payload: { session_id: sessionId },
        })
        // A session that lapsed on the way fails here, rather than as a puzzling set of peers
        // later in the test.
        expect(status).toBe(200)
      }
    }
  }
  /**
   * Runs fake timers on in small steps until `promise` settles; between steps the database's
   * own I/O (a socket, on PostgreSQL) is given a moment of real time to answer.
   */
  const settle = async <T>(promise: Promise<T>, stepMs = 250, steps = 40): Promise<T> => {
    // Both outcomes set the flag, so a rejection also ends the loop and leaves no unhandled
    // rejection on this side chain. The caller still gets it from the promise returned at the end.
    let done = false
    void promise.then(
      () => (done = true),
      () => (done = true),
    )
    // At most 40 steps: 10 s of fake time by default, 40 s with steps of 1_000. After that the
    // promise is awaited with the fake timers at rest.
    for (let i = 0; i < steps && !done; i++) {
      await vi.advanceTimersByTimeAsync(stepMs)
      await new Promise((resolve) => realSetImmediate(resolve))
      if (dialect === 'postgres') await new Promise((resolve) => realSetTimeout(resolve, 5))
    }
    return promise
  }

  beforeAll(async () => {
    // The long polls run on fake timers, which PostgreSQL's client times its statements with too.
    t = await startTestApp(
      dialect,
      { nodeTimings: { graceMs: GRACE_MS, overlapMs: OVERLAP_MS } },
      { timeouts: { acquireMs: 3_600_000, statementMs: 3_600_000 } },
    )
    const byName = async (name: string) =>
      (
        await t.database.db
          .selectFrom('servers')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id
    serverId = await byName('Berlin')
    otherServerId = await byName('Paris')
    thirdServerId = await byName('Warsaw')
    // The tests below share this token, so none of them may issue another for Berlin: a new token
    // ends the one before it.
    nodeToken = (await issueNodeToken(servicesOf(t), serverId))!
    // The token itself is dropped. Paris only needs a node of its own, so that the 403 cases below
    // ask for a server that has one.
    await issueNodeToken(servicesOf(t), otherServerId)
  })
  // Only sessions and peers are cleared. The node rows, their tokens and the time on the test's
  // clock carry over from one test to the next, so tests compare revisions and move the clock by
  // spans instead of expecting fixed values.
  beforeEach(async () => {
    await t.database.db.deleteFrom('sessions').execute()
    await t.database.db.deleteFrom('peers').execute()
  })
  afterAll(() => t.close())

  describe('node tokens', () => {
    it('are stored as their hash only, and a new one replaces the old', async () => {
      // Warsaw is used because replacing a token here would lock the shared Berlin token out of
      // the later tests.
      const spare = (await issueNodeToken(servicesOf(t), thirdServerId))!
      const row = await t.database.db
        .selectFrom('nodes')
        .selectAll()
        .where('server_id', '=', thirdServerId)
        .executeTakeFirstOrThrow()
      expect(row.token_hash).toBe(sha256(spare))
      // Looks through the whole row, so the plain token can't sit in some other column either.
      expect(JSON.stringify(row)).not.toContain(spare)
      expect(Buffer.from(spare, 'base64url').length).toBeGreaterThanOrEqual(32)
      const replacement = (await issueNodeToken(servicesOf(t), thirdServerId))!
      expect((await peers(undefined, thirdServerId, spare)).status).toBe(401)
      expect((await peers(undefined, thirdServerId, replacement)).status).toBe(200)
    })

    // A valid node token used on another server gets 403, while a token that belongs to no node
    // gets 401. The calls are wrapped in functions because this table is built before beforeAll
    // has set the app, the ids and the token.
    it.each([
      ["another server's peers", () => peers(undefined, otherServerId), 403],
      ["another server's report", () => report({ peers: [] }, otherServerId), 403],
      ['an unknown token', () => peers(undefined, serverId, 'x'.repeat(43)), 401],
      [
        "a device's bearer token",
        async () => peers(undefined, serverId, await t.guestToken('not-a-node')),
        401,
      ],
    ])('refuse %s', async (_case, call, expected) => {
      expect((await call()).status).toBe(expected)
    })

    it('enrol the node: its key and port are what the next configuration names', async () => {
      const { status, body } = await t.call({
        method: 'POST',
        url: '/node/api/enroll',
        headers: node(nodeToken),
        payload: { wg_public_key: NODE_KEY, listen_port: 51999 },
      })
      expect(status).toBe(200)
      expect(body.data).toMatchObject({ server_id: serverId, tunnel_ipv4: '10.64.0.0/10' })
      // Asked for by a new guest after the enrolment, so the key and port come from what the node
      // has just sent.
      const { body: config } = await t.call({
        method: 'GET',
        url: `/public/api/servers/${serverId}/vpn-config`,
        headers: bearer(await t.guestToken()),
      })
      const text = (config.data as { config: string }).config
      expect(text).toContain(`PublicKey = ${NODE_KEY}`)
      // The newline after the port makes the match exact: 519990 would not pass.
      expect(text).toMatch(/Endpoint = .+:51999\n/)
    })

    // A key of four characters is only 3 bytes, and 70000 lies above 65535, the highest port. The
    // newline case adds one character to the key that was accepted above, so the text as sent has
    // to be checked, not just the bytes it decodes to.
    it.each([
      ['a key that is not 32 bytes', { wg_public_key: 'AAAA', listen_port: 51820 }],
      ['a key with a newline', { wg_public_key: `${NODE_KEY}\n`, listen_port: 51820 }],
      ['a port out of range', { wg_public_key: NODE_KEY, listen_port: 70000 }],
    ])('refuse an enrolment with %s', async (_case, payload) => {
      const { status } = await t.call({
        method: 'POST',
        url: '/node/api/enroll',
        headers: node(nodeToken),
        payload,
      })
      expect(status).toBe(422)
    })

    it("grant no browser origin the node routes, as the app's routes are granted", async () => {
      const preflight = (url: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url,
          headers: {
            origin: 'http://localhost',
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        })
      // The control for the refusals below: this origin is granted on an app route, so a missing
      // header there comes from the path and not from the origin.
      expect((await preflight('/public/api/servers')).headers['access-control-allow-origin']).toBe(
        'http://localhost',
      )
      // The bare prefix is tried along with two real routes, and the path given to each expect
      // names the one that failed.
      for (const path of [`/node/api/servers/${serverId}/peers`, '/node/api', '/node/api/enroll']) {
        const refused = await preflight(path)
        expect(refused.statusCode, path).toBe(404)
        expect(refused.headers['access-control-allow-origin'], path).toBe(undefined)
      }
      // An Origin header does not stop the request itself. The node is answered as usual, only
      // without the header a browser needs before it lets a page read the answer.
      const answered = await t.app.inject({
        method: 'GET',
        url: `/node/api/servers/${serverId}/peers`,
        headers: { ...node(nodeToken), origin: 'http://localhost' },
      })
      expect(answered.statusCode).toBe(200)
      expect(answered.headers['access-control-allow-origin']).toBe(undefined)
    })
  })

  describe("a device's peer", () => {
    it('is on the node from its configuration, with an IPv4 and an IPv6 address of its own', async () => {
      const device = await configure(await t.guestToken())
      const { peers: held } = await peers()
      // Compares the whole set, so a second peer or an extra address would fail it as well.
      expect(held).toEqual([{ public_key: device.key, allowed_ips: device.addresses }])
      // A /32 and a /128 each cover a single address, so no two devices' ranges overlap on the
      // node.
      expect(device.addresses[0]).toMatch(/^10\.\d+\.\d+\.\d+\/32$/)
      expect(device.addresses[1]).toMatch(/^fd[0-9a-f:]+\/128$/)
    })

    it('leaves after the grace window without a session, and stays while a session lives', async () => {
      const lone = await configure(await t.guestToken())
      const holderToken = await t.guestToken()
      const holder = await configure(holderToken)
      const sessionId = await acquire(holderToken)
      // One millisecond short of the window: the clock moves 60_000 and 59_999, and both peers are
      // still held. The next millisecond makes it 120_000, and the peer without a session goes at
      // exactly that point.
      await passKeepingSessions(GRACE_MS - 1, [[holderToken, sessionId]])
      expect(await keysOnNode()).toEqual([lone.key, holder.key].sort())
      t.clock.advance(1)
      expect(await keysOnNode()).toEqual([holder.key])
      // Heartbeats keep the session, and so the peer, well past the grace window.
      await passKeepingSessions(5 * 60_000, [[holderToken, sessionId]])
      expect(await keysOnNode()).toEqual([holder.key])
      // Unbeaten, the session lapses and takes the peer along.
      t.clock.advance(90_000)
      expect(await keysOnNode()).toEqual([])
    })

    it.each([
      ['a release', (token: string) => post('connection/disconnect-all', token)],
      ['a logout', (token: string) => post('logout', token)],
      [
        'the two-session cap, by sessions on other servers',
        async (token: string) => {
          // With the session on Berlin these make three, one over the cap, and the oldest one
          // gives way. No configuration is asked for on the other servers, so it is the sessions
          // alone that count.
          await acquire(token, otherServerId)
          await acquire(token, thirdServerId)
        },
      ],
    ])('leaves after %s once the grace window is over', async (_case, end) => {
      const token = await t.guestToken()
      const device = await configure(token)
      // The session is acquired before the clock moves and is beaten through the whole grace
      // window. From here on only the session holds the peer, so ending it must take the peer away
      // with no further time passing.
      await passKeepingSessions(GRACE_MS, [[token, await acquire(token)]])
      expect(await keysOnNode()).toEqual([device.key])
      const before = (await peers()).revision
      await end(token)
      const after = await peers()
      expect(after.peers).toEqual([])
      // The revision has to change along with the set, because a long poll waiting on the old one
      // is answered only when it differs.
      expect(after.revision).not.toBe(before)
    })

    it("leaves with an idle guest's deletion", async () => {
      const token = await t.guestToken()
      const device = await configure(token)
      expect(await keysOnNode()).toEqual([device.key])
      // Within the key's grace window: the deletion alone takes the peer away.
      t.clock.advance(1_000)
      // The guest has been idle for 1_000 ms against a limit of 500. Guests left by earlier tests
      // may be deleted too, so the count is only known to be above zero.
      expect(await expireIdleGuests(servicesOf(t), 500)).toBeGreaterThan(0)
      expect(await keysOnNode()).toEqual([])
    })

    it('keeps its previous key for the overlap, on the other of its two addresses, and then drops it', async () => {
      const token = await t.guestToken()
      const first = await configure(token)
      await acquire(token)
      const second = await configure(token)
      expect(second.addresses).not.toEqual(first.addresses)
      const held = (await peers()).peers
      // Turned into an object by key, since the order in which the node receives its peers is not
      // part of the check.
      expect(Object.fromEntries(held.map((peer) => [peer.public_key, peer.allowed_ips]))).toEqual({
        [first.key]: first.addresses,
        [second.key]: second.addresses,
      })
      // Exactly the overlap, and only half the grace window, so the first key goes because it was
      // replaced and not because its grace ran out.
      t.clock.advance(OVERLAP_MS)
      expect(await keysOnNode()).toEqual([second.key])
      // The third key goes back to the first address: a device has two, never more.
      const third = await configure(token)
      // The addresses alternate: the first key had one pair, the second the other, and the third
      // takes the first pair again, which is free since the first key was dropped.
      expect(third.addresses).toEqual(first.addresses)
      // Each key on the node holds exactly the addresses its own configuration named.
      const held2 = new Map((await peers()).peers.map((peer) => [peer.public_key, peer.allowed_ips]))
      expect(Object.fromEntries(held2)).toEqual({
        [second.key]: second.addresses,
        [third.key]: third.addresses,
      })
    })

    it("is not another server's", async () => {
      await configure(await t.guestToken(), otherServerId)
      expect(await keysOnNode()).toEqual([])
    })
  })

  describe('the long poll', () => {
    // Restores the timers after a failed test too, so that fake ones never reach the next test.
    afterEach(() => vi.useRealTimers())

    it('answers at once for an old or unknown revision', async () => {
      // Read while the set is empty, so the configuration that follows makes this revision an old
      // one.
      const { revision } = await peers()
      await configure(await t.guestToken())
      for (const known of [revision, '', 'nonsense', undefined]) {
        const answer = await peers(known)
        expect(answer.peers).toHaveLength(1)
        expect(answer.revision).not.toBe(revision)
      }
    })

    it('waits on the current revision until a change, then answers it', async () => {
      const { revision } = await peers()
      let answered = false
      const waiting = peers(revision).then((answer) => {
        answered = true
        return answer
      })
      // Gives the poll time to reach its wait: one turn of the event loop, then a round trip to
      // the database. Without this the check below could pass merely because the request had
      // hardly begun.
      await new Promise((resolve) => setImmediate(resolve))
      await t.database.db.selectFrom('nodes').select('revision').execute()
      expect(answered).toBe(false)
      const device = await configure(await t.guestToken())
      expect((await waiting).peers.map((peer) => peer.public_key)).toEqual([device.key])
    })

    it('answers the same set at the end of its window when nothing changed', async () => {
      // Only these two are faked. setImmediate and I/O run on, so database queries still finish
      // while the poll's wait stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const { revision } = await peers()
      let answered = false
      const waiting = peers(revision).finally(() => (answered = true))
      // The window is longer than 24 s. Settle then goes on in steps of 1 s until it closes, and
      // the unchanged revision shows that the end of the window alone made the poll answer.
      await vi.advanceTimersByTimeAsync(24_000)
      expect(answered).toBe(false)
      expect((await settle(waiting, 1_000)).revision).toBe(revision)
    })

    it('answers once the first of its windows closes by time alone', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const lone = await configure(await t.guestToken())
      // A second peer, wanted for longer: the first window to close is what the poll waits for.
      const holderToken = await t.guestToken()
      t.clock.advance(1_000)
      const holder = await configure(holderToken)
      const sessionId = await acquire(holderToken)
      const { revision, peers: before } = await peers()
      expect(before.map((peer) => peer.public_key).sort()).toEqual([lone.key, holder.key].sort())
      const waiting = peers(revision)
      // Moves the test's clock by 60_000 and 59_000. The lone peer, configured 1_000 earlier,
      // reaches its 120_000 and is due to go, while the holder keeps its session. The poll's own
      // timers have not moved yet; settle runs them so that it wakes and reads the set again.
      await passKeepingSessions(GRACE_MS - 1_000, [[holderToken, sessionId]])
      const answer = await settle(waiting)
      expect(answer.peers.map((peer) => peer.public_key)).toEqual([holder.key])
      expect(answer.revision).not.toBe(revision)
    })
  })

  describe('reports', () => {
    const health = async () => {
      const { body } = await t.call({ method: 'GET', url: '/public/api/servers/health' })
      return (
        body.data as { servers: Array<{ id: number; current_connections: number; utilization: number }> }
      ).servers.find((server) => server.id === serverId)!
    }
    // Handshakes are reported in whole seconds, while the test's clock counts milliseconds.
    const seconds = () => Math.floor(t.clock.now() / 1000)

    it('make the health answer count only the sessions whose peer shook hands, while fresh', async () => {
      const shaken = await t.guestToken()
      const silent = await t.guestToken()
      const shakenKey = (await configure(shaken)).key
      const silentKey = (await configure(silent)).key
      const sessions: Array<[string, string]> = [
        [shaken, await acquire(shaken)],
        [silent, await acquire(silent)],
      ]
      // Nothing has been reported for these keys yet, so both sessions count by themselves.
      expect((await health()).current_connections).toBe(2)
      // Built once and sent twice, so the handshake time stays fixed while the clock moves on. A
      // latest_handshake of 0 stands for a peer that never shook hands.
      const peerReports = [
        { public_key: shakenKey, latest_handshake: seconds() - 5, rx_bytes: 100, tx_bytes: 200 },
        { public_key: silentKey, latest_handshake: 0, rx_bytes: 0, tx_bytes: 0 },
      ]
      expect((await report({ peers: peerReports })).status).toBe(200)
      expect(await health()).toMatchObject({ current_connections: 1 })
      // A handshake older than 180 s no longer counts.
      await passKeepingSessions(176_000, sessions)
      // The handshake was 5 s old and 176 s have passed, which makes it at least 181 s. The report
      // is sent again so that it is fresh itself, and only the age of the handshake brings the
      // count to 0.
      expect((await report({ peers: peerReports })).status).toBe(200)
      expect((await health()).current_connections).toBe(0)
      // A report gone stale leaves the sessions to stand in.
      await passKeepingSessions(30_000, sessions)
      // No report came in the last 30 s. The heartbeats kept both sessions alive, so the count is
      // 2 again, the silent one included.
      expect((await health()).current_connections).toBe(2)
    })

    it('let a configuration answer once the node applied the revision holding its key, or after 2 s', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const { revision } = await peers()
        // An agent that reports is waited for.
        expect((await report({ applied_revision: revision, peers: [] })).status).toBe(200)
        const token = await t.guestToken()
        let answered = false
        const asking = t
          .call({ method: 'GET', url: `/public/api/servers/${serverId}/vpn-config`, headers: bearer(token) })
          .then((answer) => {
            answered = true
            return answer
          })
        // This poll returns once the new key is stored, which happens before the configuration is
        // answered. Its revision is the one the node must report as applied.
        const next = await peers(revision)
        expect(next.peers).toHaveLength(1)
        // Half of the 2 s wait passes without an answer, so the answer that follows the report is
        // due to the report and not to the time limit.
        await vi.advanceTimersByTimeAsync(1_000)
        expect(answered).toBe(false)
        expect((await report({ applied_revision: next.revision, peers: [] })).status).toBe(200)
        expect((await asking).status).toBe(200)

        // An agent that does not apply it: the answer comes anyway, at the end of the wait.
        answered = false
        const late = t
          .call({ method: 'GET', url: `/public/api/servers/${serverId}/vpn-config`, headers: bearer(token) })
          .then((answer) => {
            answered = true
            return answer
          })
        // Still within the 2 s. Settle adds steps of 250 ms, and with no report this time only the
        // end of the wait can bring the answer.
        await vi.advanceTimersByTimeAsync(1_900)
        expect(answered).toBe(false)
        expect((await settle(late)).status).toBe(200)
      } finally {
        // This group has no afterEach that restores the timers, so it has to happen here even when
        // an expectation fails.
        vi.useRealTimers()
      }
    })
  })
})
