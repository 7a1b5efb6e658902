// Heartbeats from many devices, each keeping its own session, over 10 keep-alive connections from a
// load generator in its own process. Subject: the backend as `npm start` runs it (the production
// build, its default log level). Baseline: a bare Fastify app, in its own process too, that does
// the heartbeat's work and nothing else: the same bearer check, the same token and session hashes
// and the same one-statement row write, on the same database with the same durability. Targets
// (SQLite): heartbeat/bare at least 0.8 and p99 under 5 ms.
import { join } from 'node:path'
import {
  compare,
  freshStore,
  load,
  postJson,
  registerTokens,
  report,
  startServer,
  storeNames,
} from './backend_load.js'
import { startBuiltBackend } from './built_backend.js'

const CONNECTIONS = 10
const DEVICES = 200

export async function run(): Promise<boolean> {
  let met = true
  for (const name of storeNames()) {
    const store = await freshStore(name)
    const app = await startBuiltBackend({
      ...(store.env.BENCH_DIR
        ? { DATABASE_PATH: join(store.env.BENCH_DIR, 'bench.sqlite'), DATABASE_URL: '' }
        : { DATABASE_URL: store.env.DATABASE_URL ?? '' }),
      // The bench registers its many devices from one address.
      REGISTRATION_LIMIT_PER_CLIENT: '1000000',
    })
    try {
      const tokens = await registerTokens(app.origin, DEVICES)
      const sessions: string[] = []
      for (const [n, token] of tokens.entries()) {
        const answer = await postJson<{ session_id: string }>(
          `${app.origin}/public/api/servers/${(n % 20) + 1}/acquire-connection`,
          {},
          token,
        )
        if (answer.status !== 200) throw new Error(`acquire answered ${answer.status}`)
        sessions.push(answer.body.session_id)
      }
      const heartbeat = (n: number) => ({
        headers: { authorization: `Bearer ${tokens[n % DEVICES]}` },
        body: JSON.stringify({ session_id: sessions[n % DEVICES] }),
      })
      const spec = {
        path: '/public/api/heartbeat',
        method: 'POST',
        connections: CONNECTIONS,
        request: heartbeat,
      } as const
      const bare = await startServer({ BENCH_ROLE: 'bare-heartbeat', ...store.env })
      try {
        const figures = await compare(
          () => load(app.origin, spec),
          () => load(bare.origin, spec),
        )
        met =
          report(
            `heartbeat on ${name}, ${DEVICES} devices, ${CONNECTIONS} connections`,
            figures,
            ['heartbeat (built app)', 'bare check + row write'],
            name === 'sqlite' ? { ratio: 0.8, p99Ms: 5 } : {},
          ) && met
      } finally {
        await bare.stop()
      }
    } finally {
      await app.stop()
      await store.drop()
    }
  }
  return met
}
