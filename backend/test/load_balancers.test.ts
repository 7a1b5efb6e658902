/*
 * Checks how a server is chosen from a load-balanced group, first in the pure chooseCandidate with
 * hand-made candidates, then over HTTP on each database dialect. The HTTP suite starts one seeded
 * app, reads its groups once into a map keyed by algorithm, and lets the tests look their group up
 * there. Randomness comes from the shared draws queue, which a test fills before it asks. Draws
 * and sessions are cleared before each test, but the app and its database are shared, so a test
 * that changes servers has to put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chooseCandidate, type Candidate } from '../src/services/balancing.js'
import { bearer, dialects, startTestApp, type TestApp } from './helpers.js'

/**
 * Compared with Object.keys as an array, so a missing key, an extra one or a changed order each
 * fail the test.
 */
const GROUP_KEYS = [
  'id',
  'name',
  'vpn_country',
  'protocol',
  'algorithm',
  'access_type',
  'description',
  'vps_servers_count',
  'server_count',
  'total_current_connections',
  'total_max_connections',
  'country',
  'vps_servers',
]
const MEMBER_KEYS = [
  'id',
  'name',
  'ip_address',
  'port',
  'protocol',
  'weight',
  'priority',
  'current_connections',
  'max_connections',
]

describe('chooseCandidate', () => {
  // Listed out of order on purpose: by priority, then id, the order is 1, 3, 2. Servers 1 and 2
  // tie at two live connections, and server 2 has weight 0, so each algorithm meets its edge case.
  const candidates: Candidate[] = [
    { serverId: 3, weight: 1, priority: 0, liveConnections: 5 },
    { serverId: 1, weight: 3, priority: 0, liveConnections: 2 },
    { serverId: 2, weight: 0, priority: 1, liveConnections: 2 },
  ]
  const input = { cursor: 0, clientIp: '127.0.0.1', random: () => 0 }

  // Round robin wraps: cursor 3 over three members is back at server 1. For weighted the total is
  // 3 + 1 + 0 = 4, so server 1 owns the draws below 0.75 and server 3 the rest: 0.74 gives 1 and
  // 0.76 gives 3.
  it.each([
    [
      'round robin takes turns in priority-then-id order',
      'round_robin' as const,
      [0, 1, 2, 3].map((cursor) => ({ ...input, cursor })),
      [1, 3, 2, 1],
    ],
    ['least connections prefers the lower priority on a tie', 'least_connections' as const, [input], [1]],
    [
      'weighted splits the draw by weight and skips weight 0',
      'weighted' as const,
      [0, 0.74, 0.76, 0.999].map((r) => ({ ...input, random: () => r })),
      [1, 1, 3, 3],
    ],
  ])('%s', (_case, algorithm, inputs, expected) => {
    expect(inputs.map((each) => chooseCandidate(algorithm, candidates, each)?.serverId)).toEqual(expected)
  })

  it('ip hash keeps each client on one member and spreads clients over several', () => {
    const clients = Array.from({ length: 40 }, (_, i) => `198.51.100.${i}`)
    const picks = clients.map(
      (clientIp) => chooseCandidate('ip_hash', candidates, { ...input, clientIp })?.serverId,
    )
    // The same candidates reversed must give the same picks, so the choice may not depend on the
    // order in which the members arrive.
    expect(
      clients.map(
        (clientIp) => chooseCandidate('ip_hash', [...candidates].reverse(), { ...input, clientIp })?.serverId,
      ),
    ).toEqual(picks)
    // Without this, a function that returned one fixed member would pass the check above.
    expect(new Set(picks).size).toBeGreaterThan(1)
  })

  it('has nothing to choose from an empty group', () => {
    expect(chooseCandidate('round_robin', [], input)).toBeUndefined()
  })
})

describe.each(dialects)('load-balanced groups on %s', (dialect) => {
  let t: TestApp
  let token: string
  // The app's random source takes the next number from here and falls back to 0 when the queue is
  // empty. It reads the variable at each call, so a test may assign a new array.
  let draws: number[] = []
  // Keyed by algorithm: if two groups share one, the later in the list replaces the earlier.
  const groups = new Map<string, { id: number; vps_servers: Array<{ id: number; name: string }> }>()

  const best = async (payload: object, remoteAddress = '127.0.0.1') =>
    t.call({
      method: 'POST',
      url: '/public/api/connection/select-best-server',
      headers: bearer(token),
      payload,
      remoteAddress,
    })
  // Asserts the 200 itself, so a refused choice fails here and not as a puzzling name mismatch in
  // the test.
  const bestName = async (algorithm: string, remoteAddress?: string) => {
    const { status, body } = await best(
      { load_balancer_id: groups.get(algorithm)!.id, protocol: 'wireguard' },
      remoteAddress,
    )
    expect(status).toBe(200)
    return (body.data as { name: string }).name
  }

  beforeAll(async () => {
    t = await startTestApp(dialect, { random: () => draws.shift() ?? 0 })
    token = await t.guestToken()
    const { body } = await t.call({
      method: 'GET',
      url: '/public/api/load-balancers',
      headers: bearer(token),
    })
    for (const group of body.data as Array<{
      id: number
      algorithm: string
      vps_servers: Array<{ id: number; name: string }>
    }>) {
      groups.set(group.algorithm, group)
    }
  })
  beforeEach(async () => {
    draws = []
    // Sessions count as live connections, so those acquired in one test would tilt the choice in
    // the next.
    await t.database.db.deleteFrom('sessions').execute()
  })
  afterAll(() => t.close())

  it('lists groups with every key and their members with every key', async () => {
    const { status, body } = await t.call({
      method: 'GET',
      url: '/public/api/load-balancers',
      headers: bearer(token),
    })
    expect(status).toBe(200)
    const list = body.data as Array<
      Record<string, unknown> & { vps_servers: Array<Record<string, unknown>>; access_type: string }
    >
    // Sets, because several groups may share an algorithm: each of the four has to occur, and no
    // fifth may.
    expect(new Set(list.map((group) => group.algorithm))).toEqual(
      new Set(['round_robin', 'least_connections', 'weighted', 'ip_hash']),
    )
    expect(new Set(list.map((group) => group.access_type))).toEqual(new Set(['free', 'premium']))
    for (const group of list) {
      expect(Object.keys(group)).toEqual(GROUP_KEYS)
      expect(group.server_count).toBe(group.vps_servers.length)
      for (const member of group.vps_servers) expect(Object.keys(member)).toEqual(MEMBER_KEYS)
    }
  })

  it('seeds groups whose members lie in the group\u2019s country, and free groups of free servers only', async () => {
    const catalogue = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    // Group members carry neither country nor access type, so both are looked up by id in the
    // server catalogue.
    const servers = new Map(
      (
        catalogue.body.data as Array<{ id: number; access_type: string | null; country_id: number | null }>
      ).map((server) => [server.id, server]),
    )
    const { body } = await t.call({
      method: 'GET',
      url: '/public/api/load-balancers',
      headers: bearer(token),
    })
    // Collects each mismatch by name, so a failing run shows the whole list and not just the
    // first.
    const misplaced: string[] = []
    for (const group of body.data as Array<{
      name: string
      access_type: string
      country: { id: number } | null
      vps_servers: Array<{ id: number; name: string }>
    }>) {
      for (const member of group.vps_servers) {
        const server = servers.get(member.id)!
        if (group.country && server.country_id !== group.country.id)
          misplaced.push(`${group.name}: ${member.name}`)
        if (group.access_type === 'free' && server.access_type?.trim().toLowerCase() === 'premium')
          misplaced.push(`${group.name}: premium ${member.name}`)
      }
    }
    expect(misplaced).toEqual([])
  })

  it('answers the chosen server in the catalogue format', async () => {
    const { body } = await best({ load_balancer_id: groups.get('round_robin')!.id, protocol: 'wireguard' })
    expect(body.status).toBe('success')
    const catalogue = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    // Finds the chosen server's catalogue entry by id, then compares the two whole. If the
    // catalogue lacks it, same is undefined and the comparison fails.
    const same = (catalogue.body.data as Array<{ id: number }>).find(
      (server) => server.id === (body.data as { id: number }).id,
    )
    expect(body.data).toEqual(same)
  })

  it('round robin takes turns over the members', async () => {
    // Asked one after another, since parallel requests would have no defined turn order. An
    // earlier test may have moved the cursor, so the test expects no particular first member, only
    // three different ones and then the first again.
    const names = [
      await bestName('round_robin'),
      await bestName('round_robin'),
      await bestName('round_robin'),
      await bestName('round_robin'),
    ]
    expect(new Set(names.slice(0, 3)).size).toBe(3)
    expect(names[3]).toBe(names[0])
  })

  it('least connections picks the member with the fewest live sessions', async () => {
    const members = groups.get('least_connections')!.vps_servers
    // Each member but the last gets one session, from a guest of its own. The last then stands at
    // 0 against 1 and wins without a tie.
    const loaded = members.slice(0, -1)
    for (const member of loaded) {
      await t.call({
        method: 'POST',
        url: `/public/api/servers/${member.id}/acquire-connection`,
        headers: bearer(await t.guestToken()),
        payload: {},
      })
    }
    expect(await bestName('least_connections')).toBe(members.at(-1)!.name)
  })

  it('weighted picks by weight and never a member that is not ready', async () => {
    // One draw from each end of the range: if two ready members shared the weight, these would
    // name different ones.
    draws = [0, 0.99]
    expect([await bestName('weighted'), await bestName('weighted')]).toEqual(['Tokyo', 'Tokyo'])
  })

  it('ip hash answers the same member for the same client address', async () => {
    const first = await bestName('ip_hash', '198.51.100.7')
    expect(await bestName('ip_hash', '198.51.100.7')).toBe(first)
    const others = await Promise.all(
      Array.from({ length: 12 }, (_, i) => bestName('ip_hash', `192.0.2.${i}`)),
    )
    expect(new Set([first, ...others]).size).toBeGreaterThan(1)
  })

  it('answers a non-success with a message when no member can take a connection', async () => {
    const group = groups.get('weighted')!
    const ids = group.vps_servers.map((member) => member.id)
    // With a capacity of 0 each member of the group is full, without having to open any sessions.
    await t.database.db.updateTable('servers').set({ max_connections: 0 }).where('id', 'in', ids).execute()
    try {
      const { status, body } = await best({ load_balancer_id: group.id })
      expect(status).not.toBe(200)
      expect(typeof body.message).toBe('string')
    } finally {
      // In a finally block because the other tests use the same servers: a failed assertion must
      // not leave them at 0.
      await t.database.db
        .updateTable('servers')
        .set({ max_connections: 200 })
        .where('id', 'in', ids)
        .execute()
    }
  })

  // The last case names an existing group, so it gets past the 404 and is refused for its
  // protocol.
  it.each([
    ['an empty body', {}, 422],
    ['an unknown group', { load_balancer_id: 424242 }, 404],
    ['a protocol no member speaks', { load_balancer_id: 1, protocol: 'openvpn' }, 422],
  ])('answers %s with a message', async (_case, payload, expected) => {
    const { status, body } = await best(payload)
    expect(status).toBe(expected)
    expect(typeof body.message).toBe('string')
  })
})
