// A start that cannot go on ends with one clear line naming the setting and the cause, not a stack.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'

/**
 * The child runs from here so that the relative path src/main.ts and the tsx package resolve
 * wherever the tests are started.
 */
const backendRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'brevane-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Runs the real entry point in its own process, since the exit code and the error output are what
 * is tested. The caller's env is spread last and overrides both the defaults here and the
 * inherited environment. The code is null when a signal ended the child.
 */
function start(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'unused.sqlite'),
      DATABASE_URL: '',
      BREVANE_DEV: '0',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // A start that succeeds would listen for ever; stop it so the test fails on its exit code.
  child.stdout.on('data', () => child.kill('SIGTERM'))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
}

const file = (name: string, content: string | Buffer) => {
  const path = join(dir, name)
  writeFileSync(path, content)
  return path
}

/**
 * Builds a valid database that already has a rate_events table, so the migration that creates that
 * table fails. It is closed before the child opens the file.
 */
function withTakenTableName(name: string): string {
  const path = join(dir, name)
  const db = new SqliteDatabase(path)
  db.exec('CREATE TABLE rate_events (anything TEXT)')
  db.close()
  return path
}

/** A database file whose header is sound and whose pages are not: the quick check finds many faults. */
function withDamagedPages(name: string): string {
  const path = join(dir, name)
  const db = new SqliteDatabase(path)
  db.exec('CREATE TABLE t (a TEXT); CREATE INDEX t_a ON t (a)')
  const insert = db.prepare('INSERT INTO t VALUES (?)')
  for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(50)}`)
  db.close()
  const bytes = readFileSync(path)
  const pageSize = bytes.readUInt16BE(16)
  // The pages after the schema's: table and index pages, scribbled over.
  for (let page = 3; page * pageSize < bytes.length; page += 2)
    bytes.fill(0x41, page * pageSize + 8, page * pageSize + 200)
  writeFileSync(path, bytes)
  return path
}

it.each([
  [
    'a bad LOG_LEVEL',
    () => ({ LOG_LEVEL: 'loud' }),
    'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
  ],
  [
    'a wildcard HOST without PUBLIC_ORIGIN',
    () => ({ HOST: '0.0.0.0' }),
    'PUBLIC_ORIGIN must be set when HOST is not a loopback address',
  ],
  [
    'a DATABASE_PATH inside a file',
    () => ({ DATABASE_PATH: join(file('plain.txt', 'text'), 'brevane.sqlite') }),
    'DATABASE_PATH=',
  ],
  [
    'a damaged database file',
    () => ({ DATABASE_PATH: file('damaged.sqlite', Buffer.alloc(8192, 0x5a)) }),
    'file is not a database',
  ],
  [
    'a DATABASE_URL the URL parser refuses, holding a password',
    () => ({ DATABASE_URL: 'postgres://brevane:hunter2@[db:5432/brevane' }),
    'DATABASE_URL must be a postgres://user:password@host:port/db address',
  ],
  [
    'a TRUST_PROXY that is no address',
    () => ({ TRUST_PROXY: 'garbage', DATABASE_PATH: join(dir, 'never-made.sqlite') }),
    'TRUST_PROXY must be comma-separated addresses or CIDR ranges (such as 10.0.0.0/8), got "garbage"',
  ],
  [
    'a TRUST_PROXY range with a prefix too long',
    () => ({ TRUST_PROXY: '10.0.0.0/99', DATABASE_PATH: join(dir, 'never-made.sqlite') }),
    'got "10.0.0.0/99"',
  ],
  [
    'a database file with damaged pages',
    () => ({ DATABASE_PATH: withDamagedPages('scribbled.sqlite') }),
    'the file is damaged',
  ],
  [
    'a PostgreSQL server that is not there, with a password in the URL',
    () => ({ DATABASE_URL: 'postgres://brevane:hunter2@127.0.0.1:9/brevane' }),
    'DATABASE_URL=postgres://127.0.0.1:9/brevane',
  ],
  [
    'a migration that fails',
    () => ({ DATABASE_PATH: withTakenTableName('taken.sqlite') }),
    'migration 0003_limits_and_idle_guests failed',
  ],
])(
  'refuses %s with one line and exit code 1',
  async (_case, env, cause) => {
    const { code, stderr } = await start(env())
    expect(code).toBe(1)
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Brevane backend could not start: /)
    expect(lines[0]).toContain(cause)
    expect(stderr).not.toContain('hunter2')
    // Settings are checked before anything is opened.
    expect(existsSync(join(dir, 'never-made.sqlite'))).toBe(false)
  },
  20_000,
)
