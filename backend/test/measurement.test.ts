// The measurement endpoints under a rate cap: one link per instance, each direction shared by
// every request crossing it, on a fake clock.
import { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES, measurementRoutes, type MeasurementShaping } from '../src/routes/measurement.js'
import { BURST_MS, type Pacer } from '../src/services/shaping.js'

/**
 * Date and setTimeout are looked up at each call, so the fakes installed later, in beforeEach,
 * take effect here.
 */
const fakePacer: Pacer = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/**
 * Decimal, to match the link: 8 Mbps is 1,000,000 bytes per second, so 1 MB takes 1000 ms.
 */
const MB = 1_000_000

/**
 * Each call builds its own Fastify instance, so no two tests share a link or its backlog.
 */
async function measurementApp(shaping: MeasurementShaping): Promise<FastifyInstance> {
  const instance = Fastify()
  await instance.register(measurementRoutes(shaping))
  await instance.ready()
  return instance
}

let app: FastifyInstance
beforeEach(async () => {
  // Only these three are faked. setImmediate and process.nextTick stay real, because streams and
  // inject need them to move on. The fakes come before the app, so that its pacer reads only fake
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 8 Mbps: 1 MB per second in each direction.
  app = await measurementApp({ shapeMbps: 8, pacer: fakePacer })
})
afterEach(async () => {
  // Real timers return first, so that closing cannot wait on a timer that nobody moves.
  vi.useRealTimers()
  await app.close()
})

type Direction = 'down' | 'up'

/**
 * Moves the fake clock on in 5 ms steps until `work` settles: a request reaches its first wait
 * only after real I/O turns, so running the timers that exist at one moment is not enough.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Both outcomes set the flag: a rejection has to end the loop too, and handling it here keeps
  // this derived promise from going unhandled. Returning work then hands the error to the caller.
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
        // In 64 KiB chunks, as a socket hands a body over.
        payload: Readable.from(chunked(MB)),
      })
}

/**
 * The last chunk is whatever remains: 1,000,000 bytes give 15 chunks of 65,536 and one of 16,960.
 * Zero bytes yield nothing.
 */
function* chunked(bytes: number): Generator<Buffer> {
  for (let left = bytes; left > 0; left -= 65_536) yield Buffer.alloc(Math.min(65_536, left))
}

describe('measurement endpoints under a cap', () => {
  // Two transfers in the same direction share its 1 MB/s and take 2000 ms. A download and an
  // upload do not slow each other, so that pair still ends at 1000 ms.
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
          // Noted as each response arrives, on the fake clock, so a finish is exact only to one 5
          // ms step of settle.
          finishes.push(Date.now() - start)
          expect(response.statusCode).toBe(200)
        }),
      ),
    )
    await settle(all)
    const last = Math.max(...finishes)
    // Within one 64 KiB chunk (65 ms at this rate) and one clock step of the link's time.
    expect(last).toBeGreaterThanOrEqual(lastMs - BURST_MS - 70)
    // For a single transfer the allowed finish runs from 930 to 1010 ms, each less BURST_MS, the
    // share that passes without waiting.
    expect(last).toBeLessThanOrEqual(lastMs - BURST_MS + 10)
  })

  it('answers an upload with its byte count and forbids caching it', async () => {
    const answered = await settle(transfer('up'))
    expect(answered.json()).toMatchObject({ status: 'success', bytes: MB })
    expect(answered.headers['cache-control']).toBe('no-store')
  })
})

describe('the link shared by many connections', () => {
  it.each<{ connections: number; direction: Direction }>([
    { connections: 1, direction: 'down' },
    { connections: 2, direction: 'down' },
    { connections: 8, direction: 'down' },
    { connections: 1, direction: 'up' },
    { connections: 2, direction: 'up' },
    { connections: 8, direction: 'up' },
  ])(
    'gives $connections connections at once the cap together $direction, evenly',
    async ({ connections, direction }) => {
      const start = Date.now()
      const finishes: number[] = []
      const all = Promise.all(
        Array.from({ length: connections }, () =>
          transfer(direction).then((response) => {
            expect(response.statusCode).toBe(200)
            finishes.push(Date.now() - start)
          }),
        ),
      )
      await settle(all)
      // Total bytes over the time of the last finish, in bytes per second. Eight connections move
      // 8 MB, so the last must finish between about 7.6 and 8.4 seconds to stay within 5% of the
      // cap.
      const together = (connections * MB) / (Math.max(...finishes) / 1000)
      expect(together / MB).toBeGreaterThanOrEqual(0.95)
      expect(together / MB).toBeLessThanOrEqual(1.05)
      // Each had its share all along: none is done long before the others.
      expect(Math.min(...finishes)).toBeGreaterThanOrEqual(0.95 * Math.max(...finishes))
    },
  )
})

describe('added latency', () => {
  // Covers an answer without a body, a short text, a small download and a whole file. No rate cap
  // is set, so the latency is the only wait.
  it.each([
    { url: '/generate_204', status: 204 },
    { url: '/cdn-cgi/trace', status: 200 },
    { url: '/__down?bytes=1000', status: 200 },
    { url: '/files/1Mb.dat', status: 200 },
  ])('holds the answer of $url back once by the latency', async ({ url, status }) => {
    const slow = await measurementApp({ latencyMs: 40, pacer: fakePacer })
    try {
      const start = Date.now()
      const response = await settle(slow.inject({ method: 'GET', url }))
      expect(response.statusCode).toBe(status)
      expect(Date.now() - start).toBeGreaterThanOrEqual(40)
      // 45 is the 40 ms latency plus one 5 ms step of settle. A latency applied twice would need
      // 80 ms.
      expect(Date.now() - start).toBeLessThanOrEqual(45)
    } finally {
      await slow.close()
    }
  })

  it('adds the latency to an upload once, not per chunk', async () => {
    const slow = await measurementApp({ latencyMs: 40, pacer: fakePacer })
    try {
      const start = Date.now()
      const response = await settle(
        slow.inject({
          method: 'POST',
          url: '/__up',
          headers: { 'content-type': 'application/octet-stream' },
          payload: Buffer.alloc(MB),
        }),
      )
      expect(response.json()).toMatchObject({ bytes: MB })
      // Only the upper bound matters here: a second wait of 40 ms, for a second chunk, would
      // already pass it.
      expect(Date.now() - start).toBeLessThanOrEqual(45)
    } finally {
      await slow.close()
    }
  })
})

describe('measurement answers', () => {
  let open: FastifyInstance
  beforeEach(async () => {
    // The outer beforeEach has already installed the fake timers. They are undone here because
    // these tests use plain awaits, with no settle to move a fake clock.
    vi.useRealTimers()
    // Empty shaping means neither cap nor latency, which lets the tests with bodies of many
    // megabytes finish quickly.
    open = await measurementApp({})
  })
  afterEach(async () => {
    await open.close()
  })

  // The 204 has no body and so is expected to carry no content type at all.
  it.each([
    { url: '/', type: 'text/plain; charset=utf-8' },
    { url: '/generate_204', type: undefined },
    { url: '/cdn-cgi/trace', type: 'text/plain; charset=utf-8' },
    { url: '/__down?bytes=10', type: 'application/octet-stream' },
    { url: '/files/1Mb.dat', type: 'application/octet-stream' },
  ])('answers $url as $type and forbids caching it', async ({ url, type }) => {
    const response = await open.inject({ method: 'GET', url })
    expect(response.statusCode).toBeLessThan(300)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('traces the caller as the trace endpoint does, one key=value a line', async () => {
    const response = await open.inject({ method: 'GET', url: '/cdn-cgi/trace', remoteAddress: '127.0.0.9' })
    const fields = Object.fromEntries(
      response.body
        .trim()
        .split('\n')
        .map((line) => line.split('=')),
    )
    expect(fields).toMatchObject({ fl: 'brevane', ip: '127.0.0.9', warp: 'off', visit_scheme: 'http' })
    // ts is in seconds while Date.now() is in milliseconds, hence the division. Five seconds leave
    // room for a slow run.
    expect(Math.abs(Number(fields.ts) - Date.now() / 1000)).toBeLessThan(5)
  })

  // Together with the refusal of 100000001 below, this pins the limit to the byte: 100,000,000
  // itself is still served.
  it('serves the largest body the endpoint allows', async () => {
    const response = await open.inject({ method: 'GET', url: '/__down?bytes=100000000' })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.length).toBe(100_000_000)
  })

  // A missing bytes parameter counts as 0. The file is a binary megabyte, 1,048,576 bytes, unlike
  // the decimal MB used for the link.
  it.each([
    { url: '/__down?bytes=0', bytes: 0 },
    { url: '/__down?bytes=100000', bytes: 100_000 },
    { url: '/__down', bytes: 0 },
    { url: '/files/1Mb.dat', bytes: 1024 * 1024 },
  ])('serves $bytes bytes at $url', async ({ url, bytes }) => {
    const response = await open.inject({ method: 'GET', url })
    // rawPayload holds the bytes as sent, so its length is a byte count, not a count of decoded
    // characters.
    expect(response.rawPayload.length).toBe(bytes)
    expect(response.headers['content-length']).toBe(String(bytes))
  })

  // One byte over the limit, a negative number, and 1e6, which as a number would be within range:
  // it is refused for how it is written, not for its size.
  it.each(['/__down?bytes=100000001', '/__down?bytes=-1', '/__down?bytes=1e6'])('refuses %s', async (url) => {
    const response = await open.inject({ method: 'GET', url })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.json()).toMatchObject({ message: expect.any(String) })
  })

  // Fastify parses JSON and plain text by default and refuses types it has no parser for. The
  // multipart body holds no boundary at all, so it could not be counted if anything tried to parse
  // it.
  it.each([
    { type: 'application/octet-stream', body: Buffer.alloc(300_000, 7) },
    { type: 'text/plain', body: 'x'.repeat(200_000) },
    { type: 'application/json', body: JSON.stringify({ filler: 'y'.repeat(200_000) }) },
    { type: 'multipart/form-data; boundary=z', body: Buffer.alloc(70_000, 1) },
  ])('counts an upload of $type whole, unparsed', async ({ type, body }) => {
    const response = await open.inject({
      method: 'POST',
      url: '/__up',
      headers: { 'content-type': type },
      payload: body,
    })
    expect(response.statusCode).toBe(200)
    // The expected count is of the body as sent: the JSON case is 200,013 bytes, its 200,000
    // letters plus 13 for the key and punctuation.
    expect(response.json()).toEqual({ status: 'success', bytes: Buffer.byteLength(body) })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  // No content type is sent either, so the route must not depend on a body parser having run.
  it('counts an upload without a body as 0 bytes', async () => {
    const response = await open.inject({ method: 'POST', url: '/__up' })
    expect(response.json()).toEqual({ status: 'success', bytes: 0 })
  })

  it('refuses an upload over 64 MiB and closes its connection', async () => {
    const response = await open.inject({
      method: 'POST',
      url: '/__up',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(MAX_UPLOAD_BYTES + 1),
    })
    expect(response.statusCode).toBe(413)
    // The client may still be sending the rest of the body when it is refused, so the connection
    // cannot be kept for another request.
    expect(response.headers.connection).toBe('close')
    expect(response.json()).toMatchObject({ message: expect.stringContaining(String(MAX_UPLOAD_BYTES)) })
  })

  // The other side of the boundary: the limit itself is accepted, and one byte more, as above, is
  // not.
  it('takes an upload of exactly 64 MiB', async () => {
    const response = await open.inject({
      method: 'POST',
      url: '/__up',
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(MAX_UPLOAD_BYTES),
    })
    expect(response.json()).toEqual({ status: 'success', bytes: MAX_UPLOAD_BYTES })
  })
})
