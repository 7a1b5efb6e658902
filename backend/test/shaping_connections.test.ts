// The rate cap over real loopback connections: N sockets at once, each direction, share the cap.
// The link's clock is virtual and moves only when every transfer still running waits on the
// bucket, so the figures are the bucket's and no test waits on wall-clock time; the sockets, the
// chunking and the back-pressure are real.
import { request as httpRequest, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { measurementRoutes } from '../src/routes/measurement.js'
import { BURST_MS, type Pacer } from '../src/services/shaping.js'

const MB = 1_000_000
/** 40 Mbps: 5 MB per second of the link's clock, so the burst is 2.5 % of one transfer. */
const CAP_MBPS = 40
const BYTES_PER_MS = (CAP_MBPS * 1_000_000) / 8 / 1000

/** A clock that jumps to the next wake-up once every running transfer sleeps on the bucket. */
class VirtualLink implements Pacer {
  #now = 0
  readonly #sleepers: { at: number; wake: () => void }[] = []
  running = 0

  now(): number {
    return this.#now
  }

  sleep(ms: number): Promise<void> {
    return new Promise((wake) => this.#sleepers.push({ at: this.#now + ms, wake }))
  }

  /** Drives the clock until `work` settles, leaving real I/O its turns in between. */
  async drive<T>(work: Promise<T>): Promise<T> {
    let settled = false
    void work.finally(() => (settled = true)).catch(() => {})
    while (!settled) {
      await new Promise((turn) => setImmediate(turn))
      if (this.#sleepers.length === 0 || this.#sleepers.length < this.running) continue
      this.#sleepers.sort((a, b) => a.at - b.at)
      const next = this.#sleepers.shift()!
      this.#now = Math.max(this.#now, next.at)
      next.wake()
    }
    return work
  }
}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** One transfer of `bytes` on its own connection; resolves with the link's time at its end. */
function transfer(
  origin: string,
  direction: 'down' | 'up',
  link: VirtualLink,
  agent: Agent,
): Promise<number> {
  const url = new URL(direction === 'down' ? `/__down?bytes=${MB}` : '/__up', origin)
  return new Promise((resolve, reject) => {
    link.running += 1
    const done = () => {
      link.running -= 1
      resolve(link.now())
    }
    const request = httpRequest(
      url,
      {
        agent,
        method: direction === 'down' ? 'GET' : 'POST',
        headers: direction === 'up' ? { 'content-type': 'application/octet-stream' } : {},
      },
      (response) => {
        response.on('data', () => {})
        response.on('end', done)
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    if (direction === 'up') {
      // In 64 KiB writes, as a browser hands a body to its socket.
      for (let sent = 0; sent < MB; sent += 65_536) request.write(Buffer.alloc(Math.min(65_536, MB - sent)))
    }
    request.end()
  })
}

describe('the cap over real connections', () => {
  it.each<{ connections: number; direction: 'down' | 'up' }>([
    { connections: 1, direction: 'down' },
    { connections: 2, direction: 'down' },
    { connections: 8, direction: 'down' },
    { connections: 1, direction: 'up' },
    { connections: 2, direction: 'up' },
    { connections: 8, direction: 'up' },
  ])('gives $connections sockets at once the cap together $direction', async ({ connections, direction }) => {
    const link = new VirtualLink()
    app = Fastify()
    await app.register(measurementRoutes({ shapeMbps: CAP_MBPS, pacer: link }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // One socket per transfer, none reused.
    const agent = new Agent({ keepAlive: false, maxSockets: connections })
    try {
      const ends = await link.drive(
        Promise.all(Array.from({ length: connections }, () => transfer(origin, direction, link, agent))),
      )
      const together = (connections * MB) / Math.max(...ends) / BYTES_PER_MS
      expect(together).toBeGreaterThanOrEqual(0.95)
      expect(together).toBeLessThanOrEqual(1.05)
      // The burst is all a transfer gets above the rate.
      expect(Math.max(...ends)).toBeGreaterThanOrEqual((connections * MB) / BYTES_PER_MS - BURST_MS - 7)
    } finally {
      agent.destroy()
    }
  })
})
