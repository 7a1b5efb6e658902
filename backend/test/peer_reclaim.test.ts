// Tunnel addresses no device holds any more go back to the server's pool: after the grace and
// overlap windows and a margin, with no live session of its token, a peer is reclaimed, and the
// next new device takes the lowest free address; a device still connected keeps its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_NODE_TIMINGS } from '../src/services/nodes.js'
import { RECLAIM_MARGIN_MS, reclaimPeers } from '../src/services/peer_reclaim.js'
import { bearer, dialects, servicesOf, startTestApp, type TestApp } from './helpers.js'

describe.each(dialects)('address reclaim on %s', (dialect) => {
  let t: TestApp
  let serverId: number
  const windows = DEFAULT_NODE_TIMINGS
  const unwantedAfter = Math.max(windows.graceMs, windows.overlapMs) + RECLAIM_MARGIN_MS

  const configure = async (token: string) => {
    const answer = await t.call({
      method: 'GET',
      url: `/public/api/servers/${serverId}/vpn-config`,
      headers: bearer(token),
    })
    expect(answer.status).toBe(200)
  }
  const addresses = async () =>
    (
      await t.database.db
        .selectFrom('peers')
        .select(['host_index', 'device_id'])
        .where('server_id', '=', serverId)
        .orderBy('host_index')
        .execute()
    ).map((row) => [row.host_index, row.device_id] as const)

  beforeAll(async () => {
    t = await startTestApp(dialect)
    serverId = (
      await t.database.db
        .selectFrom('servers')
        .select('id')
        .where('provision_status', '=', 'active')
        .where('server_ip', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  it('takes back 200 addresses no device holds, keeps a connected one, and hands out the lowest free', async () => {
    const tokens = []
    for (let i = 0; i < 200; i++) {
      const token = await t.guestToken(`passing-${i}`)
      tokens.push(token)
      await configure(token)
    }
    const connected = tokens[7]!
    const session = await t.call({
      method: 'POST',
      url: `/public/api/servers/${serverId}/acquire-connection`,
      headers: bearer(connected),
    })
    expect(session.status).toBe(200)
    expect((await addresses()).map(([index]) => index)).toEqual(Array.from({ length: 200 }, (_, i) => i))

    // The connected device beats every minute; within the windows and the margin nothing goes back.
    const beatFor = async (ms: number) => {
      for (let passed = 0; passed < ms; passed += 60_000) {
        t.clock.advance(Math.min(60_000, ms - passed))
        const beat = await t.call({
          method: 'POST',
          url: '/public/api/heartbeat',
          headers: bearer(connected),
          payload: { session_id: session.body.session_id },
        })
        expect(beat.status).toBe(200)
      }
    }
    await beatFor(unwantedAfter - 60_000)
    expect(await reclaimPeers(servicesOf(t), windows)).toBe(0)
    await beatFor(60_001)
    expect(await reclaimPeers(servicesOf(t), windows)).toBe(199)
    expect(await addresses()).toEqual([[7, 'passing-7']])

    // New devices fill the lowest free addresses first, around the one still held.
    for (let i = 0; i < 9; i++) await configure(await t.guestToken(`arriving-${i}`))
    expect((await addresses()).map(([index]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect((await addresses()).find(([index]) => index === 7)?.[1]).toBe('passing-7')
  })
})
