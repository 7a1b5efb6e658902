// A real tunnel: wireguard-go and wg in network namespaces made here (a VPN node, a device, a web
// host behind the node, joined by veth pairs on 10.77.0.0/16), the backend on loopback with a
// fresh database, and the agent in the root namespace driving the node's interface through
// `ip netns exec NODE wg`. The device applies its configuration as the native engine does: the
// addresses and DNS taken apart from the wg fields. Root only; skipped with one line elsewhere,
// required in CI (CI=true or TUNNEL_REQUIRED=1).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../backend/src/app.js'
import { openSqlite, type Database } from '../../backend/src/db/database.js'
import { seedIfEmpty } from '../../backend/src/db/seed.js'
import { expireIdleGuests } from '../../backend/src/services/accounts.js'
import type { Services } from '../../backend/src/services/context.js'
import { OutboxMailer } from '../../backend/src/services/mail.js'
import { issueNodeToken } from '../../backend/src/services/nodes.js'
import { Lab, missingForTunnel, wireguardGo } from './netns.js'

/**
 * Worked out while the file loads, because describe.runIf below needs the answer before any hook
 * runs.
 */
const missing = missingForTunnel()
const required = process.env.CI === 'true' || process.env.TUNNEL_REQUIRED === '1'
if (missing && !required)
  console.log(`Tunnel tests skipped: ${missing} (they run as root with wireguard-go, wg, ip and nft)`)

/**
 * Both windows are handed to the backend in startBackend and crossed with passTime, so the tests
 * depend on their ratio to the steps they take, not on real waiting.
 */
const GRACE_MS = 120_000
const OVERLAP_MS = 60_000
// wireguard-go keeps each interface's control socket under /var/run/wireguard, which namespaces do
// not separate: a run's interfaces carry a tag of their own so two runs on one machine never meet.
const RUN_TAG = randomBytes(3).toString('hex')
/**
 * Three random bytes give six hex digits, so each name is 3 + 6 = 9 characters, within the 15 that
 * Linux allows.
 */
const NODE_IF = `wgn${RUN_TAG}`
const DEVICE_IF = `wgd${RUN_TAG}`
const TAMPERED_IF = `wgt${RUN_TAG}`
const NODE_ENDPOINT = '10.77.1.1'
const TUNNEL_IPV4 = '10.77.128.0/20'
const TUNNEL_IPV6 = 'fd77:22::/64'
const NODE_TUNNEL = '10.77.128.1'
const WEB_HOST = '10.77.2.2'
const repoRoot = resolve(import.meta.dirname, '../..')

/** What the native engine takes from a configuration: the wg fields apart from addresses and DNS. */
function engineParts(config: string) {
  // Keys are stored as section and name, such as Peer.PublicKey. A repeated name in the same
  // section overwrites the earlier one, so this reads configurations with a single peer.
  const fields = new Map<string, string>()
  let section = ''
  for (const line of config.split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line.trim())
    if (header) section = header[1]!
    // The name can't contain an equals sign, so the split falls on the first one and the padding
    // at the end of a base64 key stays in the value.
    const pair = /^(\w+)\s*=\s*(.+)$/.exec(line.trim())
    if (pair) fields.set(`${section}.${pair[1]}`, pair[2]!)
  }
  // A missing field gives an empty list: splitting an empty string yields one empty entry, which
  // the filter drops.
  const list = (key: string) =>
    (fields.get(key) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
  // `wg setconf` accepts only WireGuard's own fields and fails on Address or DNS, which belong to
  // wg-quick. They are returned separately so the caller can apply them with `ip`.
  return {
    addresses: list('Interface.Address'),
    dns: list('Interface.DNS'),
    wg: [
      '[Interface]',
      `PrivateKey = ${fields.get('Interface.PrivateKey')}`,
      '',
      '[Peer]',
      `PublicKey = ${fields.get('Peer.PublicKey')}`,
      `AllowedIPs = ${fields.get('Peer.AllowedIPs')}`,
      `Endpoint = ${fields.get('Peer.Endpoint')}`,
      `PersistentKeepalive = ${fields.get('Peer.PersistentKeepalive')}`,
      '',
    ].join('\n'),
  }
}

// With a tool missing but the tests required, the suite still runs, and beforeAll throws the
// reason; CI then fails instead of passing on skipped tests.
describe.runIf(!missing || required)('a real WireGuard tunnel through the node agent', () => {
  const lab = new Lab()
  const scratch = mkdtempSync(join(tmpdir(), 'brevane-tunnel-'))
  let nodeNs: string
  let deviceNs: string
  let webNs: string
  let database: Database
  let app: FastifyInstance
  let port: number
  let serverId: number
  let otherNodeToken: string
  let nodeToken: string
  let agent: ReturnType<Lab['start']>
  /** The backend's clock runs ahead of the machine's by this, so windows pass without waiting. */
  let offset = 0
  // The offset is read at each call, so the backend and the services object, which share this
  // clock, both see a move made by passTime at once.
  const clock = { now: () => Date.now() + offset }
  let services: Services

  // The port is read per call, since it is known only once the backend listens. An error status is
  // returned, not thrown, so tests can expect a 403; a body that isn't JSON does reject.
  const api = async (method: string, path: string, token?: string, payload?: object) => {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload ? { body: JSON.stringify(payload) } : {}),
    })
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }
  const guest = async (device: string) =>
    (
      (await api('POST', '/public/api/device_register', undefined, { device_id: device })).body.data as {
        access_token: string
      }
    ).access_token
  // Every call is a new request, and the key test relies on two calls giving two different keys.
  // answeredAt is machine time, not the backend's shifted clock, because it starts a limit on real
  // elapsed time.
  const vpnConfig = async (token: string) => {
    const { status, body } = await api('GET', `/public/api/servers/${serverId}/vpn-config`, token)
    expect(status).toBe(200)
    return { config: (body.data as { config: string }).config, answeredAt: Date.now() }
  }
  // The default is evaluated at each call, so it picks up the serverId that beforeAll assigns
  // later.
  const acquire = async (token: string, id = serverId) => {
    const { status, body } = await api('POST', `/public/api/servers/${id}/acquire-connection`, token, {})
    expect(status).toBe(200)
    return body.session_id as string
  }
  const serverNamed = async (name: string) =>
    (await database.db.selectFrom('servers').select('id').where('name', '=', name).executeTakeFirstOrThrow())
      .id

  /** The peers the node's interface holds: key to allowed addresses. */
  const nodePeers = async () => {
    const dump = await lab.in(nodeNs, 'wg', ['show', NODE_IF, 'dump'])
    // The first line describes the interface and is dropped, so an interface without peers gives
    // an empty map. Of the tab-separated fields, 0 is the public key, 3 the allowed addresses and
    // 4 the latest handshake. They stay as text, so two readings can be compared whole.
    return new Map(
      dump
        .trim()
        .split('\n')
        .slice(1)
        .filter(Boolean)
        .map((line) => line.split('\t'))
        .map((fields) => [fields[0]!, { allowedIps: fields[3]!, handshake: fields[4]! }]),
    )
  }
  const keyOf = (config: string) => /PrivateKey = (\S+)/.exec(config)![1]!
  // The configuration carries the device's private key, while the node lists peers by public key.
  // `wg pubkey` reads the one from standard input and prints the other, which links a
  // configuration to its peer.
  const publicKeyOf = async (config: string) =>
    (await lab.in(deviceNs, 'wg', ['pubkey'], `${keyOf(config)}\n`)).trim()

  /** Applies a configuration on the device as the native engine would. */
  const applyOnDevice = async (config: string) => {
    const parts = engineParts(config)
    const file = join(scratch, 'device.conf')
    writeFileSync(file, parts.wg, { mode: 0o600 })
    // setconf replaces the whole WireGuard configuration, so the previous test's key and peer are
    // gone from the device and only the newest configuration can carry traffic.
    await lab.in(deviceNs, 'wg', ['setconf', DEVICE_IF, file])
    // An address left from an earlier configuration could be chosen as the source, and the node
    // drops packets whose source isn't among the peer's allowed addresses.
    await lab.in(deviceNs, 'ip', ['address', 'flush', 'dev', DEVICE_IF])
    // A new IPv6 address is unusable until duplicate address detection ends; nodad skips that
    // wait, which would otherwise count against the time limits.
    for (const address of parts.addresses)
      await lab.in(deviceNs, 'ip', [
        'address',
        'add',
        address,
        'dev',
        DEVICE_IF,
        ...(address.includes(':') ? ['nodad'] : []),
      ])
    await lab.in(deviceNs, 'ip', ['link', 'set', DEVICE_IF, 'up'])
    // The default routes go in after the link is up, as the kernel refuses them on a link that is
    // down. The veth's own /30 is more specific, so the encrypted packets to the node's endpoint
    // still leave by the veth and don't loop into the tunnel.
    await lab.in(deviceNs, 'ip', ['-4', 'route', 'replace', 'default', 'dev', DEVICE_IF])
    await lab.in(deviceNs, 'ip', ['-6', 'route', 'replace', 'default', 'dev', DEVICE_IF])
    return parts
  }

  /** One HTTP request from the device, with a short time-out: the body, or undefined. */
  const fetchFromDevice = async (url: string, timeoutMs = 700): Promise<string | undefined> => {
    // Runs as a separate Node process because only a process inside the namespace uses its routes.
    // With -e the first extra argument is argv[1]. A failure or time-out exits with 1, which makes
    // lab.in reject and becomes undefined below.
    const script =
      'fetch(process.argv[1],{signal:AbortSignal.timeout(Number(process.argv[2]))}).then(r=>r.text()).then(t=>process.stdout.write(t),()=>process.exit(1))'
    try {
      return await lab.in(deviceNs, process.execPath, ['-e', script, url, String(timeoutMs)])
    } catch {
      return undefined
    }
  }
  /** Asks again until an answer comes; the milliseconds since `since` when it came, or undefined after `withinMs`. */
  const firstAnswer = async (url: string, since: number, withinMs: number) => {
    // The limit is checked before each try, not during it: one begun at 1,990 ms of 2,000 may
    // answer at 2,200 and is still returned. A caller with a strict limit has to check afterMs
    // itself.
    while (Date.now() - since < withinMs) {
      const body = await fetchFromDevice(url, 400)
      if (body !== undefined) return { body, afterMs: Date.now() - since }
    }
    return undefined
  }
  /** Real time, polling: the node and the agent are other processes, whose clocks cannot be faked. */
  const eventually = async (check: () => Promise<boolean>, withinMs = 8_000) => {
    const start = Date.now()
    // The check runs at least once, and the limit is looked at only after it says no. A check that
    // throws ends the wait at once with its own error.
    while (!(await check())) {
      if (Date.now() - start > withinMs) throw new Error('not within time')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  /** Moves the backend's clock on, and wakes the long polls to look again. */
  const passTime = (ms: number) => {
    // The offset is not set back between tests, so each later test starts at the backend time the
    // earlier ones reached.
    offset += ms
    database.announcements.peersChanged()
  }

  const startBackend = async () => {
    // Called again after an outage with the same open database, so what was stored before is still
    // there. The raised registration limit is needed because all the guests register from one
    // loopback address.
    app = await buildApp({
      database,
      clock,
      mailer: new OutboxMailer(() => clock.now()),
      nodeTimings: { graceMs: GRACE_MS, overlapMs: OVERLAP_MS },
      limits: { registrations: { windowMs: 60_000, perClient: 1_000 } },
    })
    // The first start passes port 0 and lets the system choose; the next line keeps the number. A
    // later start listens on that same port, so the BACKEND_URL of an agent already running stays
    // right.
    await app.listen({ host: '127.0.0.1', port })
    port = (app.server.address() as AddressInfo).port
  }
  // The token and port are read when this is called, so it has to follow startBackend and
  // issueNodeToken. The one-second report and retry limits keep the waits in the tests short.
  const startAgent = () =>
    lab.start(process.execPath, ['--import', 'tsx', join(repoRoot, 'agent/src/main.ts')], {
      ...process.env,
      BACKEND_URL: `http://127.0.0.1:${port}`,
      NODE_TOKEN: nodeToken,
      WG_INTERFACE: NODE_IF,
      WG_COMMAND: `ip netns exec ${nodeNs} wg`,
      REPORT_SECONDS: '1',
      RETRY_MAX_SECONDS: '1',
    })

  const webServers: Server[] = []

  beforeAll(async () => {
    if (missing) throw new Error(`the tunnel tests are required here (CI) but cannot run: ${missing}`)
    nodeNs = await lab.namespace('node')
    deviceNs = await lab.namespace('dev')
    webNs = await lab.namespace('web')
    await lab.link([nodeNs, 'tod', `${NODE_ENDPOINT}/30`], [deviceNs, 'ton', '10.77.1.2/30'])
    await lab.link([nodeNs, 'tow', '10.77.2.1/30'], [webNs, 'ton', `${WEB_HOST}/30`])
    // wireguardGo returns only once `wg show` answers for the interface, so the set-up script
    // below can count on finding it.
    await wireguardGo(lab, nodeNs, NODE_IF)
    await wireguardGo(lab, deviceNs, DEVICE_IF)
    // The node's own set-up, as a self-hoster runs it; the web host has no route back but the
    // node's masquerade.
    await lab.in(nodeNs, 'env', [
      `WG_INTERFACE=${NODE_IF}`,
      'WG_CREATE=none',
      'LISTEN_PORT=51820',
      `TUNNEL_IPV4=${NODE_TUNNEL}/20`,
      'TUNNEL_IPV6=fd77:22::1/64',
      'WAN_INTERFACE=tow',
      `KEY_FILE=${join(scratch, 'node.key')}`,
      join(repoRoot, 'agent/setup/node_setup.sh'),
    ])
    // HTTP on the node's tunnel addresses and on the web host.
    const serve = (ns: string, host: string, text: string) =>
      lab.start('ip', [
        'netns',
        'exec',
        ns,
        process.execPath,
        '-e',
        `require('http').createServer((q,r)=>r.end(${JSON.stringify(text)})).listen(8080,${JSON.stringify(host)})`,
      ])
    // Listening on :: takes IPv4 connections as well, so this one server answers on both tunnel
    // addresses of the node.
    serve(nodeNs, '::', 'node')
    serve(webNs, WEB_HOST, 'web host')

    database = await openSqlite(join(scratch, 'backend.sqlite'))
    await seedIfEmpty(database.db)
    serverId = await serverNamed('Berlin')
    // Points a seeded server at the lab's node. Its public key is cleared, so no seeded key can
    // pass for the one the node reports.
    await database.db
      .updateTable('servers')
      .set({
        server_ip: NODE_ENDPOINT,
        tunnel_ipv4: TUNNEL_IPV4,
        tunnel_ipv6: TUNNEL_IPV6,
        dns: NODE_TUNNEL,
        wg_public_key: null,
      })
      .where('id', '=', serverId)
      .execute()
    port = 0
    await startBackend()
    // Built after startBackend because it borrows the app's mail queue. It shares the app's
    // database, clock and announcements, so service calls made directly by a test act on the same
    // state as HTTP requests.
    services = {
      db: database.db,
      dialect: 'sqlite',
      clock,
      mail: app.mailQueue,
      random: Math.random,
      announcements: database.announcements,
    }
    nodeToken = (await issueNodeToken(services, serverId))!
    otherNodeToken = (await issueNodeToken(services, await serverNamed('Paris')))!
    agent = startAgent()
    // Enrolled: the server names the node's key, and the agent has reported.
    await eventually(async () => {
      const row = await database.db
        .selectFrom('nodes')
        .select('reported_at')
        .where('server_id', '=', serverId)
        .executeTakeFirst()
      // The loose comparison covers both a row that doesn't exist yet and one whose report time is
      // still null.
      return row?.reported_at != null
    })
  }, 60_000)

  afterAll(async () => {
    // The backend closes before the database it uses, and the scratch directory goes last because
    // it holds the database file and the keys. The optional calls matter when beforeAll failed
    // before assigning app or database.
    for (const server of webServers) server.close()
    await app?.close()
    await database?.close()
    await lab.close()
    rmSync(scratch, { recursive: true, force: true })
  }, 30_000)

  it('carries HTTP to the node and to a web host behind it, the first answer within 2 s of the configuration', async () => {
    const token = await guest('phone-1')
    const { config, answeredAt } = await vpnConfig(token)
    const parts = await applyOnDevice(config)
    expect(parts.dns).toEqual([NODE_TUNNEL])
    // The limit runs from the moment the configuration arrived, so it covers setting up the device
    // as well as the agent installing the new peer on the node.
    const first = await firstAnswer(`http://${NODE_TUNNEL}:8080/`, answeredAt, 2_000)
    expect(first?.body).toBe('node')
    expect(first!.afterMs).toBeLessThan(2_000)
    expect(await fetchFromDevice(`http://${WEB_HOST}:8080/`)).toBe('web host')
    expect(await fetchFromDevice('http://[fd77:22::1]:8080/')).toBe('node')
  })

  it('counts a handshaken session in the health answer, and a session that never shook hands not', async () => {
    const token = await guest('phone-2')
    await applyOnDevice((await vpnConfig(token)).config)
    expect(await fetchFromDevice(`http://${NODE_TUNNEL}:8080/`)).toBe('node')
    await acquire(token)
    const idle = await guest('phone-never-connected')
    await vpnConfig(idle)
    await acquire(idle)
    // Exactly 1 proves both halves: phone-2 has a session and a handshake and counts, while the
    // idle guest has a session whose key was never put on the device. It is polled because the
    // count waits for the agent's next report.
    await eventually(async () => {
      const { body } = await api('GET', '/public/api/servers/health')
      const entry = (
        body.data as { servers: Array<{ id: number; current_connections: number }> }
      ).servers.find((s) => s.id === serverId)
      return entry?.current_connections === 1
    })
  })

  it('moves to a new key when asked again, keeps the old one for the overlap, and then drops it', async () => {
    const token = await guest('phone-3')
    const first = await vpnConfig(token)
    const second = await vpnConfig(token)
    const [firstKey, secondKey] = [await publicKeyOf(first.config), await publicKeyOf(second.config)]
    // Two overlapping answers: both carry traffic, each on its own address.
    await applyOnDevice(first.config)
    expect(await firstAnswer(`http://${NODE_TUNNEL}:8080/`, Date.now(), 2_000)).toBeDefined()
    await applyOnDevice(second.config)
    expect(await firstAnswer(`http://${NODE_TUNNEL}:8080/`, Date.now(), 2_000)).toBeDefined()
    const held = await nodePeers()
    expect(held.has(firstKey) && held.has(secondKey)).toBe(true)
    // WireGuard gives an allowed address to one peer only, so two keys with the same address could
    // not both carry traffic.
    expect(held.get(firstKey)!.allowedIps).not.toBe(held.get(secondKey)!.allowedIps)
    await acquire(token)
    // Moves the clock by exactly the overlap, 60,000 ms, after which the older key has to go while
    // the newer one stays.
    passTime(OVERLAP_MS)
    await eventually(async () => !(await nodePeers()).has(firstKey))
    expect((await nodePeers()).has(secondKey)).toBe(true)
    expect(await fetchFromDevice(`http://${NODE_TUNNEL}:8080/`)).toBe('node')
  })

  const endings: Array<[string, (token: string) => Promise<unknown>]> = [
    ['a release', (token) => api('POST', '/public/api/connection/disconnect-all', token, {})],
    ['a logout', (token) => api('POST', '/public/api/logout', token, {})],
    [
      'the two-session cap',
      async (token) => {
        // Together with the session the test already holds, these two make three, one above the
        // cap, and the oldest is expected to give way.
        await acquire(token, await serverNamed('Paris'))
        await acquire(token, await serverNamed('Warsaw'))
      },
    ],
  ]
  it.each(endings)(
    'removes the peer after %s once the grace window is over, and the tunnel stops',
    async (_case, end) => {
      // The random part gives each case a guest of its own, so no sessions or keys carry over from
      // the case before.
      const token = await guest(`phone-end-${Math.random()}`)
      const { config } = await vpnConfig(token)
      const key = await publicKeyOf(config)
      await applyOnDevice(config)
      const sessionId = await acquire(token)
      expect(await firstAnswer(`http://${NODE_TUNNEL}:8080/`, Date.now(), 2_000)).toBeDefined()
      // Past the grace window, the session kept alive by its heartbeats.
      for (let passed = 0; passed < GRACE_MS; passed += 60_000) {
        passTime(60_000)
        const beat = await api('POST', '/public/api/heartbeat', token, { session_id: sessionId })
        expect(beat.status).toBe(200)
      }
      // That nothing happens can't be polled for, so the agent gets a moment in which a mistaken
      // removal would show. The peer still being there proves that the session holds it, as the
      // grace window is over.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect((await nodePeers()).has(key)).toBe(true)
      await end(token)
      // The clock isn't moved again: with the grace window already past, ending the session has to
      // be enough by itself.
      await eventually(async () => !(await nodePeers()).has(key))
      expect(await fetchFromDevice(`http://${NODE_TUNNEL}:8080/`)).toBeUndefined()
    },
  )

  it('changes no peer when the agent restarts', async () => {
    const token = await guest('phone-restart')
    await applyOnDevice((await vpnConfig(token)).config)
    await acquire(token)
    expect(await firstAnswer(`http://${NODE_TUNNEL}:8080/`, Date.now(), 2_000)).toBeDefined()
    const before = await nodePeers()
    // At least one peer must have shaken hands, or the comparison at the end could not tell a kept
    // peer from one removed and added again.
    expect([...before.values()].some((peer) => peer.handshake !== '0')).toBe(true)
    await lab.stop(agent)
    agent = startAgent()
    // Each started process collects its own output, so this line can't come from the agent that
    // was just stopped.
    await eventually(async () => agent.output.join('').includes('enrolled as server'))
    // A report after the restart: the new agent has read and applied the set.
    const reported = Date.now()
    await eventually(async () => {
      const row = await database.db
        .selectFrom('nodes')
        .select('reported_at')
        .where('server_id', '=', serverId)
        .executeTakeFirstOrThrow()
      // reported_at is in the backend's shifted time, so the offset is taken off before comparing
      // with machine time. When the tests above have all run, it is 60,000 + 3 * 120,000 = 420,000
      // ms, and without the subtraction an old report would pass as new.
      return Number(row.reported_at) - offset > reported
    })
    // Removed and added again, a peer would have lost its latest handshake.
    expect(await nodePeers()).toEqual(before)
  })

  it('keeps every peer while the backend is away, and catches up when it is back', async () => {
    const token = await guest('phone-away')
    await applyOnDevice((await vpnConfig(token)).config)
    await acquire(token)
    const before = await nodePeers()
    await app.close()
    // Long enough for several of the agent's tries (its back-off is capped at 1 s here).
    await new Promise((resolve) => setTimeout(resolve, 3_000))
    expect(await nodePeers()).toEqual(before)
    // Traffic passes between the two WireGuard interfaces directly, so it needs the peer on the
    // node but not a running backend.
    expect(await fetchFromDevice(`http://${NODE_TUNNEL}:8080/`)).toBe('node')
    await startBackend()
    const late = await guest('phone-after')
    const { config, answeredAt } = await vpnConfig(late)
    const key = await publicKeyOf(config)
    // The longer limit leaves room for the agent to finish its back-off and reconnect before it
    // can learn of the new peer.
    await eventually(async () => (await nodePeers()).has(key), 10_000)
    await applyOnDevice(config)
    expect(await firstAnswer(`http://${WEB_HOST}:8080/`, answeredAt, 10_000)).toBeDefined()
  })

  it("removes the peer of an idle guest's deletion", async () => {
    const token = await guest('phone-idle')
    const { config } = await vpnConfig(token)
    const key = await publicKeyOf(config)
    await eventually(async () => (await nodePeers()).has(key))
    // Within the key's grace window: the deletion alone takes the peer away.
    passTime(1_000)
    // One second of idleness is past the 500 given here and far below the grace window of 120,000
    // ms. Guests left by earlier tests may be deleted as well, so the count is only required to be
    // above 0.
    expect(await expireIdleGuests(services, 500)).toBeGreaterThan(0)
    await eventually(async () => !(await nodePeers()).has(key))
  })

  it("gives no node token another server's peers", async () => {
    // Both requests use the same path, so the different answers can come only from the token.
    expect((await api('GET', `/node/api/servers/${serverId}/peers`, otherNodeToken)).status).toBe(403)
    expect((await api('GET', `/node/api/servers/${serverId}/peers`, nodeToken)).status).toBe(200)
  })

  it('has the agent refuse the malformed peers of a tampered answer, installing only the sound one', async () => {
    // A second interface on the node, driven by a second agent against a backend that lies.
    await wireguardGo(lab, nodeNs, TAMPERED_IF)
    // `wg set` takes a private key as a file name, not as a value, so the key is written to a file
    // readable by its owner alone.
    const tamperedKey = (await lab.in(nodeNs, 'wg', ['genkey'])).trim()
    writeFileSync(join(scratch, 'tampered.key'), `${tamperedKey}\n`, { mode: 0o600 })
    await lab.in(nodeNs, 'wg', [
      'set',
      TAMPERED_IF,
      'private-key',
      join(scratch, 'tampered.key'),
      'listen-port',
      '51821',
    ])
    // The private half is thrown away, since these peers never connect and only a well-formed
    // public key is needed.
    const newPublicKey = async () =>
      (await lab.in(nodeNs, 'wg', ['pubkey'], `${(await lab.in(nodeNs, 'wg', ['genkey'])).trim()}\n`)).trim()
    const sound = await newPublicKey()
    // Each bad peer breaks one rule: the second has an allowed address inside the tunnel but no
    // real key, the third claims every IPv4 address, and the last claims the device's veth
    // address, outside the tunnel range. Only the first should reach the interface.
    const peers = [
      { public_key: sound, allowed_ips: ['10.77.128.200/32'] },
      { public_key: '$(touch /tmp/brevane-pwned)', allowed_ips: ['10.77.128.201/32'] },
      { public_key: await newPublicKey(), allowed_ips: ['0.0.0.0/0'] },
      { public_key: 'zCQmQbc9aoxO4anRImXdIayTjKKGyTDx7r0S2ysaDU0=', allowed_ips: ['10.77.1.2/32'] },
    ]
    const liar = createServer((request, response) => {
      response.setHeader('content-type', 'application/json')
      if (request.url?.startsWith('/node/api/enroll'))
        return response.end(
          JSON.stringify({
            status: 'success',
            data: { server_id: 99, tunnel_ipv4: TUNNEL_IPV4, tunnel_ipv6: TUNNEL_IPV6 },
          }),
        )
      // This test has to come before the next one, whose shorter prefix matches these requests too
      // and would answer them at once, leaving the agent to ask in a tight loop.
      if (request.url?.startsWith('/node/api/servers/99/peers?'))
        // Asked again with the revision it has: hold the poll as a backend would.
        return void setTimeout(
          () => response.end(JSON.stringify({ status: 'success', data: { revision: '1.0', peers } })),
          5_000,
        )
      if (request.url?.startsWith('/node/api/servers/99/peers'))
        return response.end(JSON.stringify({ status: 'success', data: { revision: '1.0', peers } }))
      response.end(JSON.stringify({ status: 'success' }))
    })
    webServers.push(liar)
    // The port is chosen by the system and can be read from address() only once the server
    // listens, so the agent starts after this.
    await new Promise<void>((resolve) => liar.listen(0, '127.0.0.1', resolve))
    // The token only has to pass the agent's check of its shape, 43 allowed characters, because
    // this server doesn't look at it.
    const second = lab.start(process.execPath, ['--import', 'tsx', join(repoRoot, 'agent/src/main.ts')], {
      ...process.env,
      BACKEND_URL: `http://127.0.0.1:${(liar.address() as AddressInfo).port}`,
      NODE_TOKEN: 'x'.repeat(43),
      WG_INTERFACE: TAMPERED_IF,
      WG_COMMAND: `ip netns exec ${nodeNs} wg`,
      REPORT_SECONDS: '1',
    })
    // Splitting on a text found n times gives n + 1 pieces, so subtracting 1 counts the refusals;
    // three are expected, one for each bad peer.
    await eventually(async () => second.output.join('').split('refused a peer').length - 1 >= 3)
    // The refusals are logged while the answer is checked, before the sound peer is applied.
    const installed = () => lab.in(nodeNs, 'wg', ['show', TAMPERED_IF, 'allowed-ips'])
    await eventually(async () => (await installed()).trim() !== '')
    // The output has one line per peer, key and addresses parted by a tab. Comparing all of it,
    // and not searching for the sound key, also proves that no other peer was installed.
    expect((await installed()).trim()).toBe(`${sound}\t10.77.128.200/32`)
    await lab.stop(second)
  })
})
