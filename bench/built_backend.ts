// The backend as `npm start` runs it: the production build in backend/dist, started by node with
// the settings `npm start` gives it (dev profile, loopback) and the default log level, so a
// benchmark measures what a client of that process would feel. The build is made once per bench
// run from the current sources. Ports come from BENCH_PORT onwards (18770 by default); a port in
// use is skipped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { Server } from './backend_load.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const backend = join(root, 'backend')
const PORT_TRIES = 50
let built = false
let nextPort = Number(process.env.BENCH_PORT ?? 18770) + 100

function buildOnce(): void {
  if (built) return
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc')
  const result = spawnSync(process.execPath, [tsc, '-p', join(backend, 'tsconfig.build.json')], {
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error(`the backend build failed (tsc exit ${result.status})`)
  built = true
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)))
  })

/** Starts one process; undefined when its port was taken meanwhile. */
async function startOn(port: number, env: Record<string, string>): Promise<Server | undefined> {
  // BENCH_NODE_ARGS (e.g. "--cpu-prof") goes to this node too, as to the other bench servers.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, join(backend, 'dist', 'main.js')], {
    cwd: backend,
    env: {
      ...process.env,
      // What `npm start` hands the backend (scripts/start.mjs).
      HOST: '127.0.0.1',
      PORT: String(port),
      DEV_ORIGIN: 'http://127.0.0.1:5173',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept until the server listens (a taken port is not news), passed on from then on.
  let stderr = ''
  let started = false
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (text: string) => {
    if (started) process.stderr.write(text)
    else stderr += text
  })
  const line = await new Promise<string | undefined>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) =>
      stderr.includes('EADDRINUSE')
        ? resolve(undefined)
        : reject(new Error(`the built backend ended with ${code}: ${stderr.trim()}`)),
    )
  })
  const origin = line?.match(/^Backend listening on (http:\/\/[^/]+)\//)?.[1]
  if (!origin) {
    child.kill('SIGKILL')
    return undefined
  }
  started = true
  process.stderr.write(stderr)
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Builds the backend (once) and starts `node backend/dist/main.js` with `env` on top of what
 * `npm start` sets, e.g. DATABASE_PATH or DATABASE_URL.
 */
export async function startBuiltBackend(env: Record<string, string>): Promise<Server> {
  buildOnce()
  for (let tries = 0; tries < PORT_TRIES; tries++) {
    const port = nextPort++
    if (!(await portIsFree(port))) continue
    const server = await startOn(port, env)
    if (server) return server
  }
  throw new Error(`no free port for the built backend after ${PORT_TRIES} tries (BENCH_PORT)`)
}
