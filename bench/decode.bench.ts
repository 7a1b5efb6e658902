// Decoding the server catalogue into records and writing it back, against plain JSON.parse of the
// same text, measured side by side in one run. Target: at most 4x JSON.parse.
import { performance } from 'node:perf_hooks'
import { serverModelFromJson } from '../app/src/model/server_model'

const SERVERS = 200
const WARM_UP = 30
const ROUNDS = 300
const TARGET_RATIO = 4

function configuration(i: number, transport: string): string {
  return [
    '[Interface]',
    `PrivateKey = ${Buffer.from(`private-${transport}-${i}`.padEnd(32, '.')).toString('base64')}`,
    `Address = 10.${(i >> 8) & 255}.${i & 255}.2/32`,
    'DNS = 1.1.1.1, 1.0.0.1',
    'MTU = 1420',
    '',
    '[Peer]',
    `PublicKey = ${Buffer.from(`public-${transport}-${i}`.padEnd(32, '.')).toString('base64')}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = 203.0.113.${i % 250}:${transport === 'udp' ? 51820 : 443}`,
    'PersistentKeepalive = 25',
  ].join('\n')
}

/**
 * The connection benchmark loads this same catalogue. Fields cycle with the index: 200 servers
 * fall into 40 country ids, five each, and indices divisible by three are premium, which makes 67.
 */
export function catalogueText(servers = SERVERS): string {
  const data = Array.from({ length: servers }, (_, i) => ({
    id: i + 1,
    country_id: (i % 40) + 1,
    vpn_country: ['DE', 'NL', 'US', 'SG', 'JP'][i % 5],
    name: `Server ${i + 1}`,
    protocol: 'wireguard',
    vpn_credentials_username: `user${i}`,
    vpn_credentials_password: `secret-${i}`,
    udp_configuration: configuration(i, 'udp'),
    tcp_configuration: configuration(i, 'tcp'),
    access_type: i % 3 === 0 ? 'premium' : 'free',
    max_connections: 250,
    current_connections: i % 97,
    can_accept: true,
    provision_status: 'active',
    vpn_port: 51820,
    server_ip: `203.0.113.${i % 250}`,
    status: 1,
    created_at: '2024-05-01T10:20:30.000000Z',
    updated_at: '2024-06-11 08:00:00',
    country: {
      id: (i % 40) + 1,
      name: 'Germany',
      icon: 'storage/flags/de.png',
      status: 1,
      created_at: '2024-01-01T00:00:00.000000Z',
      updated_at: '2024-01-01T00:00:00.000000Z',
    },
  }))
  // Only `total_items` follows the argument; the page size stays 200 and the page count 1.
  return JSON.stringify({
    status: 'success',
    message: 'Servers fetched',
    pagination: { total_items: servers, items_per_page: 200, current_page: 1, total_pages: 1 },
    data,
  })
}

/**
 * The 300 samples are an even count, so the result is the mean of sorted indices 149 and 150. The
 * input array is left unsorted.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

export async function run(): Promise<{ parseMs: number; recordsMs: number; ratio: number }> {
  const text = catalogueText()
  // Both sides add to this, so their results are used and the work cannot be optimised away.
  let sink = 0
  const parse = () => {
    sink += (JSON.parse(text) as { data: unknown[] }).data.length
  }
  // Covers both directions: the text is decoded into records and those are turned back into plain
  // data. That data is not stringified, so the cost of `JSON.stringify` is not included.
  const records = () => {
    sink += (serverModelFromJson(text).toJson().data as unknown[]).length
  }
  // Warms up both functions equally before any timing, so neither is measured cold.
  for (let i = 0; i < WARM_UP; i++) {
    parse()
    records()
  }
  const parseTimes: number[] = []
  const recordTimes: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate so that neither side gets the quieter half of the run.
    for (const [fn, times] of i % 2 === 0
      ? ([
          [parse, parseTimes],
          [records, recordTimes],
        ] as const)
      : ([
          [records, recordTimes],
          [parse, parseTimes],
        ] as const)) {
      // Both functions are synchronous, so nothing else on this thread's event loop can run
      // between the two clock readings.
      const start = performance.now()
      fn()
      times.push(performance.now() - start)
    }
    // After every 50th round, at i = 49, 99 and so on up to 299, the loop yields to the event
    // loop. This falls between rounds, so it adds nothing to a sample.
    if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve))
  }
  if (sink === 0) throw new Error('nothing was decoded')

  const parseMs = median(parseTimes)
  const recordsMs = median(recordTimes)
  const ratio = recordsMs / parseMs
  // The catalogue text is plain ASCII, so its string length equals its size in bytes.
  console.log(
    `catalogue: ${SERVERS} servers, ${(text.length / 1024).toFixed(0)} kB (${(text.length / SERVERS).toFixed(0)} bytes per server)`,
  )
  console.log(`JSON.parse                            median ${parseMs.toFixed(3)} ms`)
  console.log(`serverModelFromJson + toJson          median ${recordsMs.toFixed(3)} ms`)
  console.log(
    `ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
  )
  return { parseMs, recordsMs, ratio }
}
