// Heartbeats per second over keep-alive loopback connections, against a bare Fastify route in the
// same process with the same headers and body. Target: heartbeat/bare at least 0.5.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../backend/src/app.js'
import { openSqlite } from '../backend/src/db/database.js'
import { seedIfEmpty } from '../backend/src/db/seed.js'

const CONNECTIONS = 10
const DURATION_S = 3
const ROUNDS = 3
const TARGET_RATIO = 0.5

interface Figures {
  requestsPerSecond: number
  p99Ms: number
  non2xx: number
}

async function load(url: string, headers: Record<string, string>, body: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
    pipelining: 1,
  })
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx + result.errors,
  }
}

function median(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)
  const middle = sorted[sorted.length >> 1]
  if (!middle) throw new Error('no rounds')
  return middle
}

export async function run(): Promise<{ heartbeat: Figures; bare: Figures; ratio: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'brevane-bench-'))
  const database = await openSqlite(join(dir, 'bench.sqlite'))
  await seedIfEmpty(database.db)
  const app = await buildApp({ database })
  app.post('/bench/bare', async () => ({ status: 'success', message: 'Heartbeat received' }))
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    const registered = (
      await app.inject({
        method: 'POST',
        url: '/public/api/device_register',
        payload: { device_id: 'bench' },
      })
    ).json<{
      data: { access_token: string }
    }>()
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${registered.data.access_token}`,
    }
    const acquired = (
      await app.inject({
        method: 'POST',
        url: '/public/api/servers/1/acquire-connection',
        headers,
        payload: {},
      })
    ).json<{
      session_id: string
    }>()
    const body = JSON.stringify({ session_id: acquired.session_id })

    await load(`${origin}/public/api/heartbeat`, headers, body) // warm-up, not counted
    // Alternate the two, so neither gets the quieter part of a shared machine's time.
    const bareRounds: Figures[] = []
    const heartbeatRounds: Figures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['bare', 'heartbeat'] as const) : (['heartbeat', 'bare'] as const)
      for (const which of order) {
        if (which === 'bare') bareRounds.push(await load(`${origin}/bench/bare`, headers, body))
        else heartbeatRounds.push(await load(`${origin}/public/api/heartbeat`, headers, body))
      }
    }
    const bare = median(bareRounds)
    const heartbeat = median(heartbeatRounds)
    const failed = heartbeatRounds.reduce((sum, figures) => sum + figures.non2xx, 0)
    if (failed > 0) throw new Error(`${failed} heartbeats failed`)
    const ratio = heartbeat.requestsPerSecond / bare.requestsPerSecond

    console.log(
      `${CONNECTIONS} keep-alive connections, median of ${ROUNDS} rounds of ${DURATION_S} s, loopback`,
    )
    console.log(`bare route   ${bare.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${bare.p99Ms} ms`)
    console.log(
      `heartbeat    ${heartbeat.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${heartbeat.p99Ms} ms`,
    )
    console.log(
      `ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}): ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`,
    )
    return { heartbeat, bare, ratio }
  } finally {
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
