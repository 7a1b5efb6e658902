// A start that cannot go on ends with one clear line naming the setting and the cause, not a stack.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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

// Each environment is a function, so its files are written when the case runs and not while the
// tests are collected. In the third case the parent of the database path is a regular file, so
// nothing can be opened beneath it. The damaged file is one repeated byte and therefore has no
// SQLite header.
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
    'a migration that fails',
    () => ({ DATABASE_PATH: withTakenTableName('taken.sqlite') }),
    'migration 0003_limits_and_idle_guests failed',
  ],
])(
  'refuses %s with one line and exit code 1',
  async (_case, env, cause) => {
    const { code, stderr } = await start(env())
    expect(code).toBe(1)
    // trimEnd drops the closing line break, which would otherwise count as a second line. A stack
    // trace would add more lines and fail the length check.
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Brevane backend could not start: /)
    expect(lines[0]).toContain(cause)
  },
  20_000,
)
