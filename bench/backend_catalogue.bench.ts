// The server catalogue (200 servers, one page) and the health answer, fetched by many devices
// over keep-alive connections, with no live sessions and with 20,000: their cost must not grow
// with the sessions. Baseline: a bare Fastify app in its own process serving the same body.
// Target: at least 0.5 of the baseline, with 20,000 live sessions as without.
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

const CONNECTIONS = 10
const DEVICES = 100
const SERVERS = 200

const routes = [
  { label: 'catalogue', path: '/public/api/servers?per_page=200&page=1', token: true },
  { label: 'health', path: '/public/api/servers/health', token: false },
] as const

export async function run(): Promise<boolean> {
  let met = true
  for (const name of storeNames()) {
    for (const live of [0, 20_000]) {
      const store = await freshStore(name)
      const app = await startServer({
        BENCH_ROLE: 'app',
        BENCH_SERVERS: String(SERVERS),
        BENCH_LIVE_SESSIONS: String(live),
        ...store.env,
      })
      try {
        const tokens = await registerTokens(app.origin, DEVICES)
        for (const route of routes) {
          const request = (n: number) =>
            route.token ? { headers: { authorization: `Bearer ${tokens[n % DEVICES]}` } } : {}
          const answer = await fetch(`${app.origin}${route.path}`, { headers: request(0).headers ?? {} })
          if (answer.status !== 200) throw new Error(`${route.label} answered ${answer.status}`)
          const body = await writeTemp(await answer.text())
          const bare = await startServer({ BENCH_ROLE: 'bare-body', BENCH_BODY_FILE: body.path })
          try {
            const spec = { path: route.path, method: 'GET', connections: CONNECTIONS, request } as const
            const figures = await compare(
              () => load(app.origin, spec),
              () => load(bare.origin, spec),
            )
            met =
              report(
                `${route.label} on ${name}, ${SERVERS} servers, ${live} live sessions, ${CONNECTIONS} connections`,
                figures,
                [route.label, 'bare, same body'],
                { ratio: 0.5 },
              ) && met
          } finally {
            await bare.stop()
            body.remove()
          }
        }
      } finally {
        await app.stop()
        await store.drop()
      }
    }
  }
  return met
}
