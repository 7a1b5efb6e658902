// The node agent against real WireGuard (wireguard-go in network namespaces on 10.77.0.0/16, as
// the tunnel tests make them; root only):
// - reconciling an interface from 0 to 10,000 peers and back with the agent's batched `wg set`,
//   beside one `wg addconf` of the same peers (the bulk floor wg offers); goal under 2 s each way;
// - 100 devices asking for their configuration at once: the answer's time, and from the answer to
//   the peer on the node (p50, p99; goal p99 under 500 ms);
// - throughput through the tunnel with the agent running, against the same two ends set up by
//   hand without it (goal 1.0x: the agent costs the data path nothing).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent } from '../agent/src/agent.js'
import { httpBackend } from '../agent/src/backend_client.js'
import { plan, setArguments } from '../agent/src/reconcile.js'
import { execWg } from '../agent/src/wg_command.js'
import { Lab, missingForTunnel, wireguardGo } from '../agent/test/netns.js'
import { buildApp } from '../backend/src/app.js'
import { openSqlite } from '../backend/src/db/database.js'
import { seedIfEmpty } from '../backend/src/db/seed.js'
import { issueNodeToken } from '../backend/src/services/nodes.js'
import { generateWireGuardKeyPair } from '../backend/src/services/wireguard.js'

/**
 * The address scheme in reconcileBench bounds this: the third octet starts at 128 and grows by one
 * every 256 peers, so it passes 255 beyond 32,768 peers.
 */
const PEERS = 10_000
const DEVICES = 100

const publicKey = () => generateWireGuardKeyPair().publicKey

/**
 * Sorts a copy, so the caller's order stays. The index is floored and capped: 3 values at p50 give
 * index 1, the middle one; 100 values at p99 give index 99, the largest. An empty array gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * Runs four timed steps on one interface, where each step starts from the state the one before it
 * left, so their order is part of the measurement.
 */
async function reconcileBench(lab: Lab, ns: string, scratch: string): Promise<void> {
  await wireguardGo(lab, ns, 'wgr')
  const wg = execWg(`ip netns exec ${ns} wg`)
  const peers = Array.from({ length: PEERS }, (_, i) => ({
    publicKey: publicKey(),
    allowedIps: [`10.77.${128 + (i >> 8)}.${i & 255}/32`],
  }))
  // One full pass: read the peers held, work out the difference, run the resulting commands one
  // after another. The timings therefore include the reading and planning, not just the changes.
  const apply = async (wanted: typeof peers) => {
    // Each line is a key, a tab, then the allowed IPs separated by spaces. With no peers the
    // output is empty and split still yields one empty string; without the filter that would count
    // as a peer with an empty key.
    const held = (await wg.run(['show', 'wgr', 'allowed-ips']))
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t'))
    const difference = plan(new Map(held.map(([key, ips]) => [key!, (ips ?? '').split(' ')])), wanted)
    for (const args of setArguments('wgr', difference)) await wg.run(args)
  }
  const up = await timed(() => apply(peers))
  // Emptying the interface here also lets the addconf below start from zero, as the first pass
  // did.
  const down = await timed(() => apply([]))
  const file = join(scratch, 'bulk.conf')
  writeFileSync(
    file,
    peers
      .map((peer) => `[Peer]\nPublicKey = ${peer.publicKey}\nAllowedIPs = ${peer.allowedIps[0]}\n`)
      .join('\n'),
  )
  const bare = await timed(() => wg.run(['addconf', 'wgr', file]))
  // The addconf has just loaded these same peers, so this pass times a comparison against a full
  // interface.
  const again = await timed(() => apply(peers))
  console.log(
    `reconcile 0 -> ${PEERS}: ${up.toFixed(0)} ms (one wg addconf of the same: ${bare.toFixed(0)} ms, ratio ${(up / bare).toFixed(2)}); ` +
      `${PEERS} -> 0: ${down.toFixed(0)} ms; already matching: ${again.toFixed(0)} ms; goal under 2000 ms each way: ${up < 2000 && down < 2000 ? 'met' : 'missed'}`,
  )
}

/**
 * Builds a node and a device joined by an outer link, runs the backend and agent in this process,
 * then measures configuration requests and throughput in turn. The second part reuses the last
 * device's configuration and key from the first.
 */
async function tunnelBench(lab: Lab, scratch: string): Promise<void> {
  const node = await lab.namespace('bn')
  const device = await lab.namespace('bd')
  await lab.link([node, 'tod', '10.77.1.1/30'], [device, 'ton', '10.77.1.2/30'])
  await wireguardGo(lab, node, 'wgn')
  await wireguardGo(lab, device, 'wgd')
  const nodeKey = join(scratch, 'node.key')
  writeFileSync(nodeKey, `${(await lab.in(node, 'wg', ['genkey'])).trim()}\n`, { mode: 0o600 })
  await lab.in(node, 'wg', ['set', 'wgn', 'private-key', nodeKey, 'listen-port', '51820'])
  // The address has to be on wgn before the HTTP server below starts, because that server binds to
  // 10.77.128.1.
  await lab.in(node, 'ip', ['address', 'add', '10.77.128.1/20', 'dev', 'wgn'])
  await lab.in(node, 'ip', ['link', 'set', 'wgn', 'up'])
  lab.start('ip', [
    'netns',
    'exec',
    node,
    process.execPath,
    '-e',
    `const b=Buffer.alloc(1<<20,120);require('http').createServer((q,r)=>{const n=Number(new URL(q.url,'http://x').searchParams.get('mb'));for(let i=0;i<n;i++)r.write(b);r.end()}).listen(8080,'10.77.128.1')`,
  ])

  const database = await openSqlite(join(scratch, 'bench.sqlite'))
  await seedIfEmpty(database.db)
  const { id: serverId } = await database.db
    .selectFrom('servers')
    .select('id')
    .where('name', '=', 'Berlin')
    .executeTakeFirstOrThrow()
  // Points the seeded server at this lab: server_ip is the node's end of the outer link, and
  // tunnel_ipv4 is the subnet wgn's own address lies in.
  await database.db
    .updateTable('servers')
    .set({
      server_ip: '10.77.1.1',
      tunnel_ipv4: '10.77.128.0/20',
      tunnel_ipv6: 'fd77:22::/64',
      max_connections: 10_000,
    })
    .where('id', '=', serverId)
    .execute()
  const app = await buildApp({
    database,
    limits: { registrations: { windowMs: 60_000, perClient: 100_000 }, sessionsPerClient: 100_000 },
    connections: { perClient: 100_000 },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const token = (await issueNodeToken(
    {
      db: database.db,
      dialect: 'sqlite',
      clock: { now: () => Date.now() },
      mail: app.mailQueue,
      random: Math.random,
    },
    serverId,
  ))!
  const agent = new Agent({
    backend: httpBackend(origin, token),
    wg: execWg(`ip netns exec ${node} wg`),
    iface: 'wgn',
    reportMs: 1_000,
    retryFirstMs: 200,
    retryMaxMs: 1_000,
    log: () => {},
  })
  agent.start()
  // Throws when the answer carries no data, so a refused registration ends the run instead of
  // passing on an undefined token.
  const post = async (path: string, payload: object, bearerToken?: string) =>
    (await fetch(`${origin}/public/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearerToken ? { authorization: `Bearer ${bearerToken}` } : {}),
      },
      body: JSON.stringify(payload),
    }).then(async (r) => {
      const answer = (await r.json()) as { data?: { access_token: string } }
      if (!answer.data) throw new Error(`${path} answered ${r.status}: ${JSON.stringify(answer)}`)
      return answer
    })) as { data: { access_token: string } }
  // Waits up to about 5 s (50 × 100 ms) for the node's first report, so the agent's start-up stays
  // out of the request timings.
  for (
    let i = 0;
    i < 50 && !(await database.db.selectFrom('nodes').select('reported_at').executeTakeFirst())?.reported_at;
    i++
  )
    await new Promise((resolve) => setTimeout(resolve, 100))

  // Registration finishes before the clock starts, so the answer times cover the configuration
  // requests alone.
  const tokens = await Promise.all(
    Array.from({ length: DEVICES }, (_, i) =>
      post('device_register', { device_id: `bench-${i}` }).then((r) => r.data.access_token),
    ),
  )
  const onNode = new Map<string, number>()
  let watching = true
  // Polls beside the requests and keeps the first sighting of each key. The stamp is taken after
  // the command returns, so a peer may be recorded slightly late, never early.
  const watcher = (async () => {
    while (watching) {
      const dump = await lab.in(node, 'wg', ['show', 'wgn', 'peers'])
      const now = performance.now()
      for (const key of dump.split('\n').filter(Boolean)) if (!onNode.has(key)) onNode.set(key, now)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  })()
  // One start time serves all the requests, so each answer's figure includes its wait behind the
  // others.
  const asked = performance.now()
  const answers = await Promise.all(
    tokens.map(async (bearerToken) => {
      const response = await fetch(`${origin}/public/api/servers/${serverId}/vpn-config`, {
        headers: { authorization: `Bearer ${bearerToken}` },
      })
      const config = ((await response.json()) as { data: { config: string } }).data.config
      return { config, at: performance.now() }
    }),
  )
  // The node lists public keys while a configuration holds the private one, so each is derived
  // here, after every answer has been stamped.
  const keys = await Promise.all(
    answers.map(async ({ config }) =>
      (await lab.in(device, 'wg', ['pubkey'], `${/PrivateKey = (\S+)/.exec(config)![1]}\n`)).trim(),
    ),
  )
  // Gives late peers up to about 2 s more. A key still unseen counts as Infinity below, and with
  // 100 devices a single one makes p99 Infinity and the goal missed.
  for (let i = 0; i < 200 && keys.some((key) => !onNode.has(key)); i++)
    await new Promise((resolve) => setTimeout(resolve, 10))
  watching = false
  await watcher
  const answerMs = answers.map(({ at }) => at - asked)
  // A peer seen before its answer arrived would give a negative time: seen at 100 ms and answered
  // at 120 ms counts as 0.
  const toPeer = answers.map(({ at }, i) => Math.max(0, (onNode.get(keys[i]!) ?? Infinity) - at))
  console.log(
    `${DEVICES} devices at once: answer p50 ${percentile(answerMs, 50).toFixed(0)} ms, p99 ${percentile(answerMs, 99).toFixed(0)} ms; ` +
      `answer -> peer on the node p50 ${percentile(toPeer, 50).toFixed(0)} ms, p99 ${percentile(toPeer, 99).toFixed(0)} ms ` +
      `(the answer waits for the node, so 0 means it was there first; seen every ~5 ms); goal p99 under 500 ms: ${percentile(toPeer, 99) < 500 ? 'met' : 'missed'}`,
  )

  // Throughput: the last device's configuration, with the agent running, then by hand without it.
  const last = answers.at(-1)!.config
  const deviceFile = join(scratch, 'device.conf')
  // Address and DNS are wg-quick fields that plain wg setconf rejects, so they are dropped here
  // and the addresses are set with ip below.
  const wgFields = last
    .split('\n')
    .filter((line) => !/^(Address|DNS)\s*=/.test(line))
    .join('\n')
  writeFileSync(deviceFile, wgFields, { mode: 0o600 })
  await lab.in(device, 'wg', ['setconf', 'wgd', deviceFile])
  // IPv6 addresses get nodad, which skips duplicate address detection and makes them usable at
  // once.
  for (const address of /Address = (.+)/.exec(last)![1]!.split(', '))
    await lab.in(device, 'ip', [
      'address',
      'add',
      address,
      'dev',
      'wgd',
      ...(address.includes(':') ? ['nodad'] : []),
    ])
  await lab.in(device, 'ip', ['link', 'set', 'wgd', 'up'])
  await lab.in(device, 'ip', ['-4', 'route', 'replace', 'default', 'dev', 'wgd'])
  // Prints Mbit/s with the connection set-up included: 200 MiB is about 1,678 Mbit, so 2 s reads
  // as roughly 839. A failed fetch exits with code 1.
  const download = async () => {
    const script = `const s=performance.now();fetch('http://10.77.128.1:8080/?mb=200').then(r=>r.arrayBuffer()).then(b=>console.log(b.byteLength*8/((performance.now()-s)/1000)/1e6),e=>{console.error(String(e.cause??e));process.exit(1)})`
    return Number(await lab.in(device, process.execPath, ['-e', script]))
  }
  try {
    // An unmeasured first run brings up the WireGuard session and shows whether the tunnel carries
    // data; if it fails, only the throughput part is given up.
    await download()
  } catch (error) {
    console.log(`throughput through the tunnel: not measured (${String(error).split('\n').at(-1)})`)
    await agent.stop()
    await app.close()
    await database.close()
    return
  }
  const rounds = 3
  const withAgent: number[] = []
  const byHand: number[] = []
  for (let i = 0; i < rounds; i++) withAgent.push(await download())
  // The agent stops before the peer is changed by hand, so it cannot reconcile that change away
  // during the second set of downloads.
  await agent.stop()
  const key = keys.at(-1)!
  const address = /Address = ([^,\n]+)/.exec(last)![1]!
  // The same two ends, the node's peer now set by hand alone.
  await lab.in(node, 'wg', ['set', 'wgn', 'peer', key, 'remove'])
  await lab.in(node, 'wg', ['set', 'wgn', 'peer', key, 'allowed-ips', address])
  // A fresh session from the device, so the node learns its endpoint again.
  await lab.in(device, 'wg', ['setconf', 'wgd', deviceFile])
  for (let i = 0; i < rounds; i++) byHand.push(await download())
  const median = (values: number[]) => percentile(values, 50)
  console.log(
    `throughput through the tunnel: with the agent ${median(withAgent).toFixed(0)} Mbit/s, by hand ${median(byHand).toFixed(0)} Mbit/s, ` +
      `ratio ${(median(withAgent) / median(byHand)).toFixed(2)} (goal 1.0)`,
  )
  await app.close()
  await database.close()
}

/**
 * Leaves before creating any namespace or directory when a requirement is absent; otherwise the
 * finally block clears both, even after a failed bench.
 */
export async function run(): Promise<void> {
  const missing = missingForTunnel()
  if (missing) {
    console.log(`tunnel bench skipped: ${missing}`)
    return
  }
  const lab = new Lab()
  const scratch = mkdtempSync(join(tmpdir(), 'brevane-tunnel-bench-'))
  try {
    await reconcileBench(lab, await lab.namespace('br'), scratch)
    await tunnelBench(lab, scratch)
  } finally {
    await lab.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}
