// Heartbeats from many devices, each keeping its own session, over 10 keep-alive connections from a
// load generator in its own process. Subject: the backend as `npm start` runs it (the production
// build, its default log level). Baseline: a bare Fastify app, in its own process too, that does
// the heartbeat's work and nothing else: the same bearer check, the same token and session hashes
// and the same one-statement row write, on the same database with the same durability. On SQLite
// there are two bare apps: one left with SQLite's own checkpoints (inside a commit, every 1,000
// pages), and one given the app's (a worker thread), so the app's own checkpoints do not flatter
// its ratio; each writes to a copy of the app's file of its own, so that no process's checkpoints
// do another's work. All are measured in turn in the same rounds. Targets (SQLite): heartbeat/bare
// at least 0.9 against both, and p99 under 5 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  freshStore,
  load,
  postJson,
  registerTokens,
  report,
  ROUNDS,
  startServer,
  storeNames,
  type Figures,
  type Server,
} from './backend_load.js'
import { startBuiltBackend } from './built_backend.js'

const CONNECTIONS = 10
const DEVICES = 200

/** A folder holding a copy of the SQLite file `source` as bench.sqlite, for one bare app. */
function copyOf(source: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'brevane-bench-bare-'))
  const file = new SqliteDatabase(source, { fileMustExist: true })
  try {
    file.prepare('VACUUM INTO ?').run(join(dir, 'bench.sqlite'))
  } finally {
    file.close()
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

function median(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)
  const middle = sorted[sorted.length >> 1]
  if (!middle) throw new Error('no rounds')
  return { ...middle, failures: rounds.reduce((sum, round) => sum + round.failures, 0) }
}

/**
 * A warm-up of each, then rounds in which each goes first in turn, so none gets the quieter
 * share of a shared machine; the median round of each.
 */
async function measure(runs: Array<() => Promise<Figures>>): Promise<Figures[]> {
  for (const run of runs) await run()
  const rounds: Figures[][] = runs.map(() => [])
  for (let round = 0; round < ROUNDS; round++)
    for (let k = 0; k < runs.length; k++) {
      const n = (round + k) % runs.length
      rounds[n]!.push(await runs[n]!())
    }
  return rounds.map(median)
}

export async function run(): Promise<boolean> {
  let met = true
  for (const name of storeNames()) {
    const store = await freshStore(name)
    const app = await startBuiltBackend({
      ...(store.env.BENCH_DIR
        ? { DATABASE_PATH: join(store.env.BENCH_DIR, 'bench.sqlite'), DATABASE_URL: '' }
        : { DATABASE_URL: store.env.DATABASE_URL ?? '' }),
      // The bench registers its many devices, and holds their sessions, from one address.
      REGISTRATION_LIMIT_PER_CLIENT: '1000000',
      SESSIONS_PER_CLIENT: '1000000',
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
      const copies: Array<{ dir: string; remove(): void }> = []
      const bareEnv = (extra: Record<string, string>) => {
        if (!store.env.BENCH_DIR) return { BENCH_ROLE: 'bare-heartbeat', ...store.env, ...extra }
        const copy = copyOf(join(store.env.BENCH_DIR, 'bench.sqlite'))
        copies.push(copy)
        return { BENCH_ROLE: 'bare-heartbeat', ...store.env, BENCH_DIR: copy.dir, ...extra }
      }
      const bares: Array<{ label: string; server: Server }> = []
      try {
        bares.push({
          label: name === 'sqlite' ? 'bare, SQLite checkpoints' : 'bare check + row write',
          server: await startServer(bareEnv({})),
        })
        if (name === 'sqlite')
          bares.push({
            label: 'bare, checkpoint thread',
            server: await startServer(bareEnv({ BENCH_BARE_CHECKPOINT: 'worker' })),
          })
        const [subject, ...baselines] = await measure([
          () => load(app.origin, spec),
          ...bares.map((bare) => () => load(bare.server.origin, spec)),
        ])
        for (const [k, bare] of bares.entries()) {
          const baseline = baselines[k]!
          met =
            report(
              `heartbeat on ${name}, ${DEVICES} devices, ${CONNECTIONS} connections, against the ${bare.label}`,
              { subject: subject!, baseline, ratio: subject!.requestsPerSecond / baseline.requestsPerSecond },
              ['heartbeat (built app)', bare.label],
              name === 'sqlite' ? { ratio: 0.9, p99Ms: 5 } : {},
            ) && met
        }
      } finally {
        for (const bare of bares) await bare.server.stop()
        for (const copy of copies) copy.remove()
      }
    } finally {
      await app.stop()
      await store.drop()
    }
  }
  return met
}
