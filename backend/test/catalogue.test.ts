import { createPrivateKey, createPublicKey } from 'node:crypto'
import { once } from 'node:events'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANNOUNCE_GAP_MS,
  ChangeFeed,
  CATALOGUE_CHANNEL,
  LISTENER_NAME,
  SAFETY_READ_MS,
} from '../src/db/change_feed.js'
import { RELISTEN_FIRST_MS } from '../src/db/channel_listener.js'
import { issueNodeToken } from '../src/services/nodes.js'
import { bearer, dialects, servicesOf, startInstances, startTestApp, type TestApp } from './helpers.js'

const SERVER_KEYS = [
  'id',
  'country_id',
  'vpn_country',
  'name',
  'protocol',
  'vpn_credentials_username',
  'vpn_credentials_password',
  'udp_configuration',
  'tcp_configuration',
  'access_type',
  'max_connections',
  'current_connections',
  'can_accept',
  'provision_status',
  'vpn_port',
  'server_ip',
  'status',
  'created_at',
  'updated_at',
  'country',
]
const COUNTRY_KEYS = ['id', 'name', 'icon', 'status', 'created_at', 'updated_at']

type ServerJson = Record<string, unknown> & { id: number; country: Record<string, unknown> | null }

/** The public key belonging to a WireGuard private key, both in base64. */
function publicKeyOf(privateKeyBase64: string): string {
  const der = Buffer.concat([
    Buffer.from('302e020100300506032b656e04220420', 'hex'),
    Buffer.from(privateKeyBase64, 'base64'),
  ])
  const jwk = createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({
    format: 'jwk',
  })
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64')
}

function parseConfig(text: string): Record<string, Record<string, string>> {
  const sections: Record<string, Record<string, string>> = {}
  let current: Record<string, string> | undefined
  for (const line of text.split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line)
    if (header?.[1]) sections[header[1]] = current = {}
    else if (line.includes('=') && current) {
      const at = line.indexOf('=')
      current[line.slice(0, at).trim()] = line.slice(at + 1).trim()
    }
  }
  return sections
}

describe.each(dialects)('catalogue on %s', (dialect) => {
  let t: TestApp
  let token: string
  let servers: ServerJson[]

  beforeAll(async () => {
    t = await startTestApp(dialect)
    token = await t.guestToken()
    const { body } = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    servers = body.data as ServerJson[]
  })
  afterAll(() => t.close())

  it('lists every server with every key, its nested country and a pagination block', async () => {
    const { status, body } = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    expect(status).toBe(200)
    expect(body.status).toBe('success')
    expect(body.pagination).toEqual({
      total_items: servers.length,
      items_per_page: 200,
      current_page: 1,
      total_pages: 1,
    })
    for (const server of servers) {
      expect(Object.keys(server)).toEqual(SERVER_KEYS)
      expect(Object.keys(server.country ?? {})).toEqual(COUNTRY_KEYS)
      expect(server.vpn_country).toBe(server.country?.name)
      expect(Number.isNaN(Date.parse(String(server.created_at)))).toBe(false)
    }
  })

  it('seeds a catalogue with the variety the app has to cope with', () => {
    const countries = new Set(servers.map((server) => server.country_id))
    const access = servers.map((server) => server.access_type)
    expect(servers.length).toBeGreaterThanOrEqual(30)
    expect(countries.size).toBeGreaterThanOrEqual(12)
    expect(access).toContain('free')
    expect(access).toContain('premium')
    expect(access).toContain(null)
    expect(access.some((value) => typeof value === 'string' && value !== value.trim().toLowerCase())).toBe(
      true,
    )
    expect(servers.some((server) => server.provision_status === 'active' && server.server_ip)).toBe(true)
    expect(servers.some((server) => server.provision_status !== 'active' && server.udp_configuration)).toBe(
      true,
    )
    expect(
      servers.some(
        (server) =>
          server.provision_status !== 'active' && !server.udp_configuration && server.tcp_configuration,
      ),
    ).toBe(true)
  })

  it('serves the flag image of every country it names', async () => {
    const icons = new Set(servers.map((server) => String(server.country?.icon)))
    for (const icon of icons) {
      expect(icon).toMatch(/^uploads\/flags\/[a-z]{2}\.svg$/)
      const response = await t.app.inject({ method: 'GET', url: `/public/${icon}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
      expect(response.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    }
  })

  it('pages the catalogue by per_page and page', async () => {
    const { body } = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=10&page=2',
      headers: bearer(token),
    })
    expect((body.data as ServerJson[]).map((server) => server.id)).toEqual(
      servers.slice(10, 20).map((server) => server.id),
    )
    expect(body.pagination).toMatchObject({
      items_per_page: 10,
      current_page: 2,
      total_pages: Math.ceil(servers.length / 10),
    })
  })

  it('answers health without a token, with every key, and counts live sessions', async () => {
    const target = servers[0]!
    await t.call({
      method: 'POST',
      url: `/public/api/servers/${target.id}/acquire-connection`,
      headers: bearer(token),
      payload: {},
    })
    const { status, body } = await t.call({ method: 'GET', url: '/public/api/servers/health' })
    expect(status).toBe(200)
    const entries = (body.data as { servers: Array<Record<string, unknown>> }).servers
    expect(entries).toHaveLength(servers.length)
    for (const entry of entries) {
      expect(Object.keys(entry)).toEqual([
        'id',
        'healthy',
        'latency_ms',
        'utilization',
        'current_connections',
        'max_connections',
      ])
      expect(typeof entry.healthy).toBe('boolean')
    }
    const health = entries.find((entry) => entry.id === target.id)
    expect(health?.current_connections).toBe(1)
    const after = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    expect(
      (after.body.data as ServerJson[]).find((server) => server.id === target.id)?.current_connections,
    ).toBe(1)
  })

  describe('tunnel configuration', () => {
    const provisioned = () =>
      servers.find(
        (server) => server.provision_status === 'active' && server.server_ip && server.name !== 'Osaka',
      )!

    it('is a WireGuard configuration whose keys belong together and whose peer is the server', async () => {
      const server = provisioned()
      const { status, body } = await t.call({
        method: 'GET',
        url: `/public/api/servers/${server.id}/vpn-config`,
        headers: bearer(token),
      })
      expect(status).toBe(200)
      expect(body.status).toBe('success')
      const data = body.data as { config: string; protocol: string }
      expect(data.protocol).toBe('wireguard')
      const config = parseConfig(data.config)
      expect(config.Interface?.Address).toMatch(/^10\.\d+\.\d+\.\d+\/32, fd[0-9a-f:]+\/128$/)
      expect(config.Interface?.DNS).toBeTruthy()
      expect(config.Peer?.AllowedIPs).toBe('0.0.0.0/0, ::/0')
      expect(config.Peer?.Endpoint).toBe(`${server.server_ip}:${server.vpn_port}`)
      expect(Buffer.from(config.Peer?.PublicKey ?? '', 'base64')).toHaveLength(32)
      const privateKey = config.Interface?.PrivateKey ?? ''
      expect(Buffer.from(privateKey, 'base64')).toHaveLength(32)
      const peer = await t.database.db
        .selectFrom('peers')
        .selectAll()
        .where('server_id', '=', server.id)
        .orderBy('updated_at', 'desc')
        .executeTakeFirstOrThrow()
      expect(peer.public_key).toBe(publicKeyOf(privateKey))
      expect(JSON.stringify(peer)).not.toContain(privateKey)
    })

    it('keeps a device at one address pair per server, a new key taking the slot its previous key does not hold, and gives another device another', async () => {
      const server = provisioned()
      const address = async (bearerToken: string) => {
        const { body } = await t.call({
          method: 'GET',
          url: `/public/api/servers/${server.id}/vpn-config`,
          headers: bearer(bearerToken),
        })
        return parseConfig((body.data as { config: string }).config).Interface?.Address
      }
      const other = await t.guestToken('another-device')
      const first = await address(token)
      const second = await address(token)
      expect(second).not.toBe(first)
      expect(await address(token)).toBe(first)
      expect(await address(token)).toBe(second)
      const others = [await address(other), await address(other)]
      expect(others).not.toContain(first)
      expect(others).not.toContain(second)
    })

    it.each([
      [
        'a server whose keys are not installed yet',
        () => servers.find((server) => server.name === 'Osaka')!.id,
        503,
      ],
      [
        'a server that carries its own configuration',
        () => servers.find((server) => server.udp_configuration)!.id,
        503,
      ],
      ['an unknown server', () => 999_999, 404],
    ])('answers %s with a message', async (_case, id, expected) => {
      const { status, body } = await t.call({
        method: 'GET',
        url: `/public/api/servers/${id()}/vpn-config`,
        headers: bearer(token),
      })
      expect(status).toBe(expected)
      expect(typeof body.message).toBe('string')
    })
  })
})

// The catalogue and health answers are kept serialised between changes; each change below must
// show at the very next request, in both.
describe.each(dialects)('kept catalogue answers on %s', (dialect) => {
  let t: TestApp
  const serverId = 1

  beforeAll(async () => {
    t = await startTestApp(dialect)
  })
  afterAll(() => t.close())

  async function shown(): Promise<{ listed: ServerJson | undefined; health: Record<string, unknown> }> {
    const token = await t.guestToken()
    const list = await t.call({
      method: 'GET',
      url: '/public/api/servers?per_page=200',
      headers: bearer(token),
    })
    const health = await t.call({ method: 'GET', url: '/public/api/servers/health' })
    return {
      listed: (list.body.data as ServerJson[]).find((server) => server.id === serverId),
      health: (health.body.data as { servers: Array<Record<string, unknown>> }).servers.find(
        (entry) => entry.id === serverId,
      )!,
    }
  }

  async function acquire(token: string): Promise<string> {
    const { body } = await t.call({
      method: 'POST',
      url: `/public/api/servers/${serverId}/acquire-connection`,
      headers: bearer(token),
      payload: {},
    })
    return body.session_id as string
  }

  it('counts an acquire, a heartbeat past the first expiry, a release and an expiry at once', async () => {
    await t.database.db.deleteFrom('sessions').execute()
    expect((await shown()).health.current_connections).toBe(0)

    const first = await t.guestToken()
    const second = await t.guestToken()
    const firstSession = await acquire(first)
    await shown() // kept now, with one session
    t.clock.advance(30_000)
    await acquire(second)
    let now = await shown()
    expect(now.health.current_connections).toBe(2)
    expect(now.listed?.current_connections).toBe(2)

    // The first session would expire at 90 s; a heartbeat carries it on past that.
    t.clock.advance(50_000)
    const beat = await t.call({
      method: 'POST',
      url: '/public/api/heartbeat',
      headers: bearer(first),
      payload: { session_id: firstSession },
    })
    expect(beat.status).toBe(200)
    t.clock.advance(20_000)
    expect((await shown()).health.current_connections).toBe(2)

    // The second, never beaten, lapses 90 s after its acquire.
    t.clock.advance(60_000)
    now = await shown()
    expect(now.health.current_connections).toBe(1)
    expect(now.listed?.current_connections).toBe(1)

    await t.call({
      method: 'POST',
      url: '/public/api/connection/disconnect-all',
      headers: bearer(first),
      payload: {},
    })
    expect((await shown()).listed?.current_connections).toBe(0)
  })

  it.each([
    [
      'a capacity changed in the database by hand',
      () =>
        t.database.db.updateTable('servers').set({ max_connections: 7 }).where('id', '=', serverId).execute(),
      (seen: Awaited<ReturnType<typeof shown>>) => {
        expect(seen.listed?.max_connections).toBe(7)
        expect(seen.health.max_connections).toBe(7)
      },
    ],
    [
      'a country renamed in the database by hand',
      () => t.database.db.updateTable('countries').set({ name: 'Renamed' }).execute(),
      (seen: Awaited<ReturnType<typeof shown>>) => expect(seen.listed?.vpn_country).toBe('Renamed'),
    ],
    [
      'a session written into the database by hand',
      async () => {
        const holder = await t.database.db
          .selectFrom('access_tokens')
          .select(['id', 'user_id'])
          .executeTakeFirstOrThrow()
        await t.database.db
          .insertInto('sessions')
          .values({
            id: 'by-hand',
            server_id: serverId,
            user_id: holder.user_id,
            token_id: holder.id,
            created_at: t.clock.now(),
            expires_at: t.clock.now() + 60_000,
          })
          .execute()
      },
      (seen: Awaited<ReturnType<typeof shown>>) => expect(seen.health.current_connections).toBe(1),
    ],
  ])('shows %s at the next request (on PostgreSQL once heard)', async (_change, change, check) => {
    await t.database.db.deleteFrom('sessions').execute()
    await shown()
    await change()
    if (dialect === 'sqlite') return check(await shown())
    // No service made these changes, so none announced them: servers and countries are heard
    // through their triggers' notification, a session at the feed's next safety read.
    await vi.waitFor(async () => check(await shown()), { timeout: 2 * SAFETY_READ_MS, interval: 50 })
  })
})

// On PostgreSQL a listening connection hears every change, so a kept answer is served without
// reading the counter; commits through the app's own pool are seen at once, others' changes as
// soon as their notification arrives, and while nothing listens every request reads the counter.
describe.runIf(dialects.includes('postgres'))('catalogue change feed on PostgreSQL', () => {
  let instances: TestApp[]
  /** A hand at the database, as an operator's psql would be: no instance's pool. */
  let outside: pg.Client
  let databaseUrl: string
  const serverId = 1

  const feedOf = (t: TestApp) => t.database.changes!
  const listening = async (t: TestApp) => {
    if (!feedOf(t).listening) await once(feedOf(t), 'listening')
  }
  const health = async (t: TestApp) => {
    const { status, body } = await t.call({ method: 'GET', url: '/public/api/servers/health' })
    if (status !== 200) return { status }
    const entry = (body.data as { servers: Array<Record<string, unknown>> }).servers.find(
      (server) => server.id === serverId,
    )!
    return { current: entry.current_connections, max: entry.max_connections }
  }
  const setCapacityByHand = (max: number) =>
    outside.query('UPDATE servers SET max_connections = $1 WHERE id = $2', [max, serverId])

  beforeAll(async () => {
    instances = await startInstances(2)
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      instances[0]!.database.db,
    )
    const url = new URL(process.env.DATABASE_URL ?? '')
    url.pathname = `/${rows[0]!.name}`
    databaseUrl = url.href
    outside = new pg.Client({ connectionString: databaseUrl })
    await outside.connect()
  })
  afterAll(async () => {
    await outside.end()
    for (const instance of instances) await instance.close()
  })
  beforeEach(async () => {
    for (const instance of instances) await listening(instance)
    // One transaction, so one notification, sent after those of every earlier commit: once each
    // instance has heard it, none is still on its way to move the epoch during the test.
    const before = instances.map((instance) => feedOf(instance).epoch)
    await outside.query(
      `BEGIN; DELETE FROM sessions; UPDATE servers SET max_connections = 200 WHERE id = ${serverId}; COMMIT`,
    )
    await vi.waitFor(() =>
      instances.forEach((instance, i) => expect(feedOf(instance).epoch).toBeGreaterThan(before[i]!)),
    )
  })

  it.each([
    [
      "another instance's acquire",
      async () => {
        const other = instances[1]!
        const token = await other.guestToken()
        await other.call({
          method: 'POST',
          url: `/public/api/servers/${serverId}/acquire-connection`,
          headers: bearer(token),
          payload: {},
        })
      },
      { current: 1, max: 200 },
    ],
    ['a capacity changed by hand', () => setCapacityByHand(9), { current: 0, max: 9 }],
  ])('shows %s once its notification arrives', async (_change, change, expected) => {
    const [first] = instances
    expect(await health(first!)).toEqual({ current: 0, max: 200 })
    await change()
    await vi.waitFor(async () => expect(await health(first!)).toEqual(expected), { timeout: 5_000 })
  })

  const acquire = async (t: TestApp) => {
    const { status } = await t.call({
      method: 'POST',
      url: `/public/api/servers/${serverId}/acquire-connection`,
      headers: bearer(await t.guestToken()),
      payload: {},
    })
    expect(status).toBe(200)
  }
  /** The backends of the instances' listening connections. */
  const listenerPids = async () => {
    const { rows } = await outside.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
      [LISTENER_NAME],
    )
    return new Set(rows.map((row) => row.pid))
  }
  const terminateListeners = () =>
    outside.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = '${LISTENER_NAME}'`,
    )

  describe('who notifies', () => {
    /** Another hand at the database that only listens, and what it heard from whom. */
    let ear: pg.Client
    let heard: Array<{ pid: number; payload: string }> = []
    beforeAll(async () => {
      ear = new pg.Client({ connectionString: databaseUrl })
      await ear.connect()
      ear.on('notification', (message) => {
        if (message.channel === CATALOGUE_CHANNEL)
          heard.push({ pid: message.processId, payload: message.payload ?? '' })
      })
      await ear.query(`LISTEN ${CATALOGUE_CHANNEL}`)
    })
    afterAll(() => ear.end())
    beforeEach(() => {
      heard = []
    })
    afterEach(() => vi.useRealTimers())
    /**
     * Resolves once everything committed before it has been heard (notifications arrive in commit
     * order); waits on the notification itself, so fake timers do not move meanwhile.
     */
    const settled = async () => {
      const marker = `marker-${Math.random()}`
      const arrived = new Promise<void>((resolve) => {
        const hear = (message: pg.Notification) => {
          if (message.payload !== marker) return
          ear.off('notification', hear)
          resolve()
        }
        ear.on('notification', hear)
      })
      await outside.query(`NOTIFY ${CATALOGUE_CHANNEL}, '${marker}'`)
      await arrived
      heard = heard.filter((h) => h.payload !== marker)
    }

    it("leaves sessions out of the trigger's notifications, and servers and countries in", async () => {
      const pid = (await outside.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid
      await instances[0]!.guestToken()
      await settled()
      heard = []
      const { rows } = await outside.query<{ user_id: number; id: number }>(
        'SELECT user_id, id FROM access_tokens ORDER BY id DESC LIMIT 1',
      )
      const row = rows[0]!
      const byHand = [
        [
          'a session added',
          `INSERT INTO sessions (id, server_id, user_id, token_id, created_at, expires_at)
            VALUES ('by-hand', ${serverId}, ${row.user_id}, ${row.id}, 0, 9e15)`,
          0,
        ],
        ['a session removed', `DELETE FROM sessions WHERE id = 'by-hand'`, 0],
        ['a server changed', `UPDATE servers SET max_connections = 201 WHERE id = ${serverId}`, 1],
        ['a country renamed', `UPDATE countries SET name = name WHERE id = 1`, 1],
      ] as const
      for (const [change, statement, expected] of byHand) {
        await outside.query(statement)
        await settled()
        expect({ change, count: heard.filter((h) => h.pid === pid).length }).toEqual({
          change,
          count: expected,
        })
        heard = []
      }
    })

    it('announces a burst of acquires of one instance after their commits, folded into one per gap', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const [first] = instances
      const pids = await listenerPids()
      await settled()
      heard = []
      await Promise.all(Array.from({ length: 30 }, () => acquire(first!)))
      await settled()
      const announced = () => heard.filter((h) => pids.has(h.pid)).length
      // The first commit at once, every later one within the gap folded into one at its end.
      expect(announced()).toBe(1)
      vi.advanceTimersByTime(ANNOUNCE_GAP_MS)
      await vi.waitFor(() => expect(announced()).toBe(2))
      vi.advanceTimersByTime(ANNOUNCE_GAP_MS)
      await settled()
      expect(announced()).toBe(2)
    })
  })

  it('finds a change no one announced at its next safety read', async () => {
    const [first] = instances
    const feed = feedOf(first!)
    await acquire(first!)
    expect(await health(first!)).toEqual({ current: 1, max: 200 })
    // Listening again under fake timers, so the safety reads are on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const lost = once(feed, 'lost')
      await terminateListeners()
      await lost
      const back = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await back
      expect(await health(first!)).toEqual({ current: 1, max: 200 })
      // By hand, so no one notifies.
      await outside.query('DELETE FROM sessions')
      const epoch = feed.epoch
      expect(await health(first!)).toEqual({ current: 1, max: 200 })
      vi.advanceTimersByTime(SAFETY_READ_MS)
      await vi.waitFor(() => expect(feed.epoch).toBeGreaterThan(epoch))
      expect(await health(first!)).toEqual({ current: 0, max: 200 })
    } finally {
      vi.useRealTimers()
    }
  })

  describe('with the notifications silenced', () => {
    let definition: string
    beforeAll(async () => {
      const { rows } = await outside.query<{ definition: string }>(
        "SELECT pg_get_functiondef('bump_catalogue_version'::regproc) AS definition",
      )
      definition = rows[0]!.definition
    })
    beforeEach(() => outside.query(definition.replace(/PERFORM pg_notify\([^;]*;/, '')))
    afterEach(() => outside.query(definition))

    it.each([
      [
        'an acquire',
        async (t: TestApp) => {
          const token = await t.guestToken()
          await t.call({
            method: 'POST',
            url: `/public/api/servers/${serverId}/acquire-connection`,
            headers: bearer(token),
            payload: {},
          })
        },
        { current: 1, max: 200 },
      ],
    ])('an instance shows %s of its own at the next request', async (_change, change, expected) => {
      const [first] = instances
      expect(await health(first!)).toEqual({ current: 0, max: 200 })
      await change(first!)
      expect(await health(first!)).toEqual(expected)
    })

    it("shows a server's change made by a service of its own (a node's enrolment) at the next request", async () => {
      const [first] = instances
      const token = await first!.guestToken()
      const port = async () => {
        const { body } = await first!.call({
          method: 'GET',
          url: '/public/api/servers?per_page=200',
          headers: bearer(token),
        })
        return (body.data as Array<{ id: number; vpn_port: number }>).find((server) => server.id === serverId)
          ?.vpn_port
      }
      const before = await port()
      const nodeToken = (await issueNodeToken(servicesOf(first!), serverId))!
      const { status } = await first!.call({
        method: 'POST',
        url: '/node/api/enroll',
        headers: { authorization: `Bearer ${nodeToken}` },
        payload: { wg_public_key: 'uMO4VbTwbc5FkY7TLmGrKOvcbXqW8BkKZJtwm3DN0Cw=', listen_port: 51999 },
      })
      expect(status).toBe(200)
      expect({ before, after: await port() }).toEqual({ before, after: 51999 })
    })

    it('shows a transaction of its own after the commit, not before', async () => {
      const [first] = instances
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      let written: () => void = () => {}
      const wrote = new Promise<void>((resolve) => (written = resolve))
      const transaction = first!.database.db.transaction().execute(async (trx) => {
        await trx.updateTable('servers').set({ max_connections: 8 }).where('id', '=', serverId).execute()
        written()
        await held
      })
      // As the services do: the change is noted once committed.
      const noted = transaction.then(() => feedOf(first!).noteChange())
      await wrote
      try {
        // Built now, from what is committed: the old capacity.
        expect(await health(first!)).toEqual({ current: 0, max: 200 })
      } finally {
        release()
        await noted
      }
      expect(await health(first!)).toEqual({ current: 0, max: 8 })
    })
  })

  it('takes a safety read that fails for a lost listening connection, and listens again', async () => {
    const feed = feedOf(instances[0]!)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Listening again under fake timers, so its safety reads are on the test's clock.
      const first = once(feed, 'lost')
      await terminateListeners()
      await first
      const back = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await back
      await outside.query('ALTER TABLE catalogue_state RENAME TO catalogue_state_aside')
      try {
        const lost = once(feed, 'lost')
        vi.advanceTimersByTime(SAFETY_READ_MS)
        await lost
        expect(feed.listening).toBe(false)
      } finally {
        await outside.query('ALTER TABLE catalogue_state_aside RENAME TO catalogue_state')
      }
      const again = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await again
      expect(feed.listening).toBe(true)
      // The other instance lost its connection too (cut, then a failed safety read of its own),
      // perhaps after the clock last moved: it must listen again before the clock is real once
      // more, as a retry left on the fake clock would never fire. waitFor moves the fake clock.
      await vi.waitFor(() => expect(instances.map((t) => feedOf(t).listening)).toEqual([true, true]), {
        timeout: 8_000,
        interval: 100,
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('moves its epoch forward, never back, at a change of its own', () => {
    const feed = feedOf(instances[0]!)
    const before = feed.epoch
    feed.noteChange()
    feed.noteChange()
    expect(feed.epoch).toBe(before + 2)
  })

  it('notices a listening connection that ends without an error, and listens again', async () => {
    // A proxy in front of the server, whose connections end cleanly: no error, only an end.
    const target = new URL(databaseUrl)
    const sockets = new Set<Socket>()
    const proxy = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname)
      sockets.add(client)
      client.pipe(upstream).pipe(client)
      client.on('close', () => (sockets.delete(client), upstream.destroy()))
      upstream.on('close', () => client.end())
      upstream.on('error', () => client.destroy())
      client.on('error', () => upstream.destroy())
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    const url = new URL(databaseUrl)
    url.host = `127.0.0.1:${(proxy.address() as AddressInfo).port}`
    const feed = new ChangeFeed(url.href)
    try {
      const listening = once(feed, 'listening')
      feed.start()
      await listening
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const lost = once(feed, 'lost')
      for (const socket of sockets) socket.end()
      await lost
      expect(feed.listening).toBe(false)
      const back = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await back
    } finally {
      vi.useRealTimers()
      await feed.close()
      for (const socket of sockets) socket.destroy()
      proxy.close()
    }
  })

  it('tries again when its first connect fails', async () => {
    const name = `brevane_test_late_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    const url = new URL(databaseUrl)
    url.pathname = `/${name}`
    const feed = new ChangeFeed(url.href)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const lost = once(feed, 'lost')
      feed.start()
      await lost
      expect(feed.listening).toBe(false)
      await outside.query(`CREATE DATABASE ${name}`)
      // The counter is all the feed reads.
      const late = new pg.Client({ connectionString: url.href })
      await late.connect()
      await late.query('CREATE TABLE catalogue_state (shard integer PRIMARY KEY, version bigint NOT NULL)')
      await late.end()
      const listening = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await listening
      expect(feed.listening).toBe(true)
    } finally {
      vi.useRealTimers()
      await feed.close()
      await outside.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  })

  it('reads the counter at every request while the listening connection is down, and listens again', async () => {
    const [first] = instances
    const feed = feedOf(first!)
    expect(await health(first!)).toEqual({ current: 0, max: 200 })
    // With the counter out of reach, only an answer served without reading it still succeeds.
    await outside.query('ALTER TABLE catalogue_state RENAME TO catalogue_state_aside')
    try {
      expect(await health(first!)).toEqual({ current: 0, max: 200 })
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const lost = once(feed, 'lost')
      await terminateListeners()
      await lost
      expect(feed.listening).toBe(false)
      expect((await health(first!)).status).toBe(500)
    } finally {
      await outside.query('ALTER TABLE catalogue_state_aside RENAME TO catalogue_state')
    }
    try {
      await setCapacityByHand(5)
      expect(await health(first!)).toEqual({ current: 0, max: 5 })
      // Unheard, and unread before listening starts again: the new start has it read once.
      await setCapacityByHand(6)
      const back = once(feed, 'listening')
      vi.advanceTimersByTime(RELISTEN_FIRST_MS)
      await back
      expect(await health(first!)).toEqual({ current: 0, max: 6 })
    } finally {
      vi.useRealTimers()
    }
    await setCapacityByHand(4)
    await vi.waitFor(async () => expect(await health(first!)).toEqual({ current: 0, max: 4 }), {
      timeout: 5_000,
    })
  })
})
