// Two VPN servers' agents and three backend instances on one PostgreSQL: a change made through any
// instance reaches a long poll waiting on another at once (NOTIFY), each node's set holds exactly
// its own server's peers, and a configuration waits on one instance for a report made to another.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { ANNOUNCE_GAP_MS, ANNOUNCER_NAME, NODE_CHANNEL } from '../src/db/announcements.js'
import { RELISTEN_FIRST_MS } from '../src/db/channel_listener.js'
import { issueNodeToken } from '../src/services/nodes.js'
import { bearer, dialects, servicesOf, startInstances, type TestApp } from './helpers.js'

// The tests share the instances and the database, and nothing is cleared between them. The first
// expects exact counts and so must run before the others, which compare with a set they read
// beforehand.
describe.runIf(dialects.includes('postgres'))('two nodes and three instances on one PostgreSQL', () => {
  let instances: TestApp[]
  const servers: number[] = []
  const tokens: string[] = []
  // Wraps around, so callers can count upwards freely: with three instances, 4 means instance 1.
  const on = (i: number) => instances[i % instances.length]!
  // The node argument is a position in the servers and tokens lists, 0 for Berlin and 1 for Paris,
  // not a server's id.
  const peers = async (i: number, node: number, revision?: string) => {
    const query = revision === undefined ? '' : `?revision=${revision}`
    const { status, body } = await on(i).call({
      method: 'GET',
      url: `/node/api/servers/${servers[node]}/peers${query}`,
      headers: { authorization: `Bearer ${tokens[node]}` },
    })
    expect(status).toBe(200)
    return body.data as { revision: string; peers: Array<{ public_key: string }> }
  }
  const configure = async (i: number, node: number, token: string) => {
    const { status } = await on(i).call({
      method: 'GET',
      url: `/public/api/servers/${servers[node]}/vpn-config`,
      headers: bearer(token),
    })
    expect(status).toBe(200)
  }
  // Reads the table directly, with no regard to grace or overlap. It matches a node's set only
  // while every stored key is still wanted, as when each device has just been given its first one.
  const keysOf = async (node: number) =>
    (
      await on(0)
        .database.db.selectFrom('peers')
        .select('public_key')
        .where('server_id', '=', servers[node]!)
        .execute()
    )
      .map((row) => row.public_key)
      .sort()

  beforeAll(async () => {
    instances = await startInstances(3)
    for (const name of ['Berlin', 'Paris']) {
      const { id } = await on(0)
        .database.db.selectFrom('servers')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
      // Both lists are filled in the same turn, so one index finds a server and its token. The
      // tokens are issued through instance 0 but used on all three.
      servers.push(id)
      tokens.push((await issueNodeToken(servicesOf(on(0)), id))!)
    }
  })
  afterAll(async () => {
    for (const instance of instances) await instance.close()
  })
  afterEach(() => vi.useRealTimers())
  /** Timers that never run from here on: an answer can then only come from an announcement. */
  const noTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

  it('gives each node exactly its own peers, issued through any instance', async () => {
    const devices = await Promise.all(Array.from({ length: 30 }, (_, i) => on(i).guestToken(`spread-${i}`)))
    // Device 4 registers on instance 1, gets its configuration through instance 2 and belongs to
    // node 0. Even and odd devices split the 30 into 15 for each node.
    await Promise.all(devices.map((token, i) => configure(i + 1, i % 2, token)))
    for (const node of [0, 1]) {
      // Node 0 is read through instance 2 and node 1 through instance 0.
      const set = await peers(node + 2, node)
      expect(set.peers).toHaveLength(15)
      expect(set.peers.map((peer) => peer.public_key).sort()).toEqual(await keysOf(node))
    }
  })

  it("wakes a long poll waiting on one instance for a key issued through another, and not the other node's", async () => {
    const [first, second] = [await peers(0, 0), await peers(0, 1)]
    noTimers()
    let otherAnswered = false
    const waiting = peers(0, 0, first.revision)
    const other = peers(1, 1, second.revision).then((set) => {
      otherAnswered = true
      return set
    })
    const token = await on(2).guestToken('late-device')
    await configure(2, 0, token)
    // The poll's timers stand still, so this resolves only if the key issued on instance 2 was
    // announced to instance 0.
    const answer = await waiting
    expect(answer.revision).not.toBe(first.revision)
    expect(answer.peers).toHaveLength(first.peers.length + 1)
    expect(otherAnswered).toBe(false)
    // The same device now asks for the other server, which shows that the second poll was really
    // waiting and not stuck.
    await configure(2, 1, token)
    // A second announcement within the gap goes out at its end (and nothing else runs that soon).
    vi.advanceTimersByTime(ANNOUNCE_GAP_MS)
    expect((await other).peers).toHaveLength(second.peers.length + 1)
  })

  it('listens again once its listening connection is cut, has every waiter read again, and hears on', async () => {
    const all = instances.map((instance) => instance.database.announcements)
    const [announcements] = all
    expect(all.every((each) => each.listening)).toBe(true)
    noTimers()
    // A number is the server whose peers changed. An undefined entry names no server and tells
    // every waiter to read again, since announcements may have been missed while nobody listened.
    const heard: Array<number | undefined> = []
    const note = (serverId: number | undefined) => void heard.push(serverId)
    announcements!.on('peers', note)
    // setImmediate is not faked, so the loops below let real I/O through while the timers stand
    // still.
    const io = () => new Promise((resolve) => setImmediate(resolve))
    try {
      // Ends the listening connections of all three instances, picked by their application name.
      // The statement runs on instance 1's ordinary connection, which goes on working.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = ${ANNOUNCER_NAME}`.execute(
        on(1).database.db,
      )
      // The connections' ends arrive as I/O; the wait before listening again is on the test's clock.
      while (all.some((each) => each.listening)) await io()
      // Losing the connection is not announced by itself; the waiters are told only once listening
      // has resumed.
      expect(heard).toEqual([])
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      while (!all.every((each) => each.listening)) await io()
      expect(heard).toEqual([undefined])
      // A notification from elsewhere is heard on the new connection.
      await sql`SELECT pg_notify(${NODE_CHANNEL}, 'p:4242')`.execute(on(1).database.db)
      while (heard.length < 2) await io()
      // The notification was sent through instance 1 and heard by instance 0, with the text after
      // the prefix turned into a number.
      expect(heard).toEqual([undefined, 4242])
    } finally {
      announcements!.off('peers', note)
    }
  })

  it('lets a configuration asked of one instance answer once the node reports to another', async () => {
    const { revision } = await peers(0, 0)
    const report = (i: number, applied: string) =>
      on(i).call({
        method: 'POST',
        url: `/node/api/servers/${servers[0]}/report`,
        headers: { authorization: `Bearer ${tokens[0]}` },
        payload: { applied_revision: applied, peers: [] },
      })
    // A first report makes this a node that configurations wait for.
    expect((await report(1, revision)).status).toBe(200)
    const token = await on(0).guestToken('waiting-device')
    noTimers()
    let answered = false
    const asking = configure(0, 0, token).then(() => (answered = true))
    // Three instances take part: the configuration waits on 0, the new revision is read from 2,
    // and the report goes to 1.
    const next = await peers(2, 0, revision)
    expect(answered).toBe(false)
    expect((await report(1, next.revision)).status).toBe(200)
    // The time limit on the wait can't run out while the timers stand still, so only the report
    // made to instance 1 can release this.
    await asking
  })
})
