// A kill -9 in the middle of writes loses no answered write, and the file stays sound.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase } from './helpers.js'

const backendRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(join(tmpdir(), 'brevane-kill-'))
const databasePath = join(dir, 'kill.sqlite')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      DATABASE_URL: '',
      BREVANE_DEV: '0',
      NODE_ENV: 'test',
      // Every writer registers from one address.
      REGISTRATION_LIMIT_PER_CLIENT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /Backend listening on (http:\/\/\S+)\n/.exec(seen)
      if (match?.[1]) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`backend exited early with ${code}`)))
  })
  return { child, url }
}

it('keeps every answered registration across a kill -9 and passes the integrity check', async () => {
  const { child, url } = startServer()
  const base = await url
  const answered: number[] = []
  let stop = false
  const writer = async () => {
    while (!stop) {
      try {
        const response = await fetch(`${base}api/device_register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_id: 'kill-test' }),
        })
        if (response.status === 200)
          answered.push(((await response.json()) as { data: { user: { id: number } } }).data.user.id)
      } catch {
        return
      }
    }
  }
  const writers = Array.from({ length: 8 }, writer)
  while (answered.length < 150) await new Promise((resolve) => setImmediate(resolve))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
  stop = true
  await Promise.all(writers)

  const restarted = startServer()
  await restarted.url
  const closed = new Promise((resolve) => restarted.child.once('exit', resolve))
  restarted.child.kill('SIGTERM')
  await closed

  const file = new SqliteDatabase(databasePath, { readonly: true })
  try {
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set(
      (file.prepare('SELECT id FROM users').all() as Array<{ id: number }>).map((row) => row.id),
    )
    expect(answered.filter((id) => !ids.has(id))).toEqual([])
    expect(
      (file.prepare('SELECT COUNT(*) AS n FROM servers').get() as { n: number }).n,
    ).toBeGreaterThanOrEqual(30)
  } finally {
    file.close()
  }
}, 30_000)

// The two databases promise the same by default: what a killed backend cannot lose, not what a
// power cut cannot; DATABASE_SYNC=full asks both for the stronger promise.
describe.each(dialects)('commit durability on %s', (dialect) => {
  it.each([
    [undefined, { sqlite: 1, postgres: 'off' }],
    ['full' as const, { sqlite: 2, postgres: 'on' }],
  ])('with DATABASE_SYNC %s', async (sync, expected) => {
    const database = await openTestDatabase(dialect, sync ? { sync } : {})
    try {
      const setting =
        dialect === 'sqlite'
          ? (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.db)).rows[0]?.synchronous
          : (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(database.db)).rows[0]
              ?.synchronous_commit
      expect(setting).toBe(expected[dialect])
    } finally {
      await database.close()
    }
  })
})
