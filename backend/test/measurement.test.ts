// The measurement endpoints under a rate cap: one link per instance, each direction shared by
// every request crossing it, on a fake clock.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { measurementRoutes } from '../src/routes/measurement.js'
import { BURST_MS, type Pacer } from '../src/services/shaping.js'

const fakePacer: Pacer = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

const MB = 1_000_000

let app: FastifyInstance
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 8 Mbps: 1 MB per second in each direction.
  app = Fastify()
  await app.register(measurementRoutes({ shapeMbps: 8, pacer: fakePacer }))
  await app.ready()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

type Direction = 'down' | 'up'

/**
 * Moves the fake clock on in 5 ms steps until `work` settles: a request reaches its first wait
 * only after real I/O turns, so running the timers that exist at one moment is not enough.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let settled = false
  work.then(
    () => (settled = true),
    () => (settled = true),
  )
  while (!settled) await vi.advanceTimersByTimeAsync(5)
  return work
}

function transfer(direction: Direction) {
  return direction === 'down'
    ? app.inject({ method: 'GET', url: `/__down?bytes=${MB}` })
    : app.inject({
        method: 'POST',
        url: '/__up',
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.alloc(MB),
      })
}

describe('measurement endpoints under a cap', () => {
  it.each<{ case: string; directions: Direction[]; lastMs: number }>([
    { case: 'one download', directions: ['down'], lastMs: 1000 },
    { case: 'one upload', directions: ['up'], lastMs: 1000 },
    { case: 'two parallel downloads', directions: ['down', 'down'], lastMs: 2000 },
    { case: 'two parallel uploads', directions: ['up', 'up'], lastMs: 2000 },
    { case: 'a download beside an upload', directions: ['down', 'up'], lastMs: 1000 },
  ])('move $case of 1 MB each at 1 MB/s in $lastMs ms less the burst', async ({ directions, lastMs }) => {
    const start = Date.now()
    const finishes: number[] = []
    const all = Promise.all(
      directions.map((direction) =>
        transfer(direction).then((response) => {
          finishes.push(Date.now() - start)
          expect(response.statusCode).toBe(200)
        }),
      ),
    )
    await settle(all)
    const last = Math.max(...finishes)
    // Within one 64 KiB chunk (65 ms at this rate) and one clock step of the link's time.
    expect(last).toBeGreaterThanOrEqual(lastMs - BURST_MS - 70)
    expect(last).toBeLessThanOrEqual(lastMs - BURST_MS + 10)
  })

  it('answers an upload with its byte count and forbids caching it', async () => {
    const answered = await settle(transfer('up'))
    expect(answered.json()).toMatchObject({ status: 'success', bytes: MB })
    expect(answered.headers['cache-control']).toBe('no-store')
  })
})
