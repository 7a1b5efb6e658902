// Connection acquires from many devices at 100 concurrent requests, spread over the catalogue's
// servers, from a load generator in its own process. Baseline: a bare Fastify app in its own
// process answering the same body. Target (PostgreSQL): no failures and p99 under 100 ms.
import {
  compare,
  freshStore,
  load,
  registerTokens,
  report,
  startServer,
  storeNames,
  writeTemp,
} from './backend_load.js'

const CONNECTIONS = 100
const DEVICES = 1000
const SERVERS = 20

export async function run(): Promise<boolean> {
  let met = true
  for (const name of storeNames()) {
    const store = await freshStore(name)
    const app = await startServer({ BENCH_ROLE: 'app', ...store.env })
    const body = await writeTemp(
      JSON.stringify({ status: 'success', message: 'Connection acquired', session_id: 'x'.repeat(43) }),
    )
    const bare = await startServer({ BENCH_ROLE: 'bare-body', BENCH_BODY_FILE: body.path })
    try {
      const tokens = await registerTokens(app.origin, DEVICES)
      const path = (n: number) => `/public/api/servers/${(n % SERVERS) + 1}/acquire-connection`
      const spec = {
        path: path(0),
        method: 'POST' as const,
        connections: CONNECTIONS,
        // Device k asks for a server of its own turn, so the load spreads over the servers.
        request: (k: number) => ({
          path: path(Math.floor(k / DEVICES) + k),
          headers: { authorization: `Bearer ${tokens[k % DEVICES]}` },
          body: '{}',
        }),
      }
      const figures = await compare(
        () => load(app.origin, spec),
        () => load(bare.origin, spec),
      )
      met =
        report(
          `acquire on ${name}, ${DEVICES} devices, ${CONNECTIONS} concurrent requests`,
          figures,
          ['acquire', 'bare, same body'],
          name === 'postgres' ? { p99Ms: 100 } : {},
        ) && met
    } finally {
      await bare.stop()
      await app.stop()
      await store.drop()
      body.remove()
    }
  }
  return met
}
