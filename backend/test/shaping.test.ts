// The rate cap as a link: a token bucket per direction, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drain, fillerBytes, TokenBucket, TooLarge, type Pacer } from '../src/services/shaping.js'

const fakePacer: Pacer = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const RATE = 1_000_000 // bytes per second: 8 Mbps
const REQUEST_BYTES = 524_288
const CHUNK = 64 * 1024
/** The tests' own burst, so the figures below do not move with the link's setting. */
const BURST_MS = 20

/** A request body as a socket hands it over: `bytes` in chunks of 64 KiB. */
async function* body(bytes: number): AsyncGenerator<Buffer> {
  for (let left = bytes; left > 0; left -= CHUNK) yield Buffer.alloc(Math.min(CHUNK, left))
}

/** Runs `work` on the fake clock to its end; returns its result and the fake time it took. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now()
  const done = work().then((value) => ({ value, ms: Date.now() - start }))
  await vi.runAllTimersAsync()
  return done
}

/** Sequential uploads of 512 KiB with `gapMs` between them for 8 s, as the speed test sends them. */
async function sequentialUploads(bucket: TokenBucket, gapMs: number): Promise<number> {
  const start = Date.now()
  let total = 0
  while (Date.now() - start < 8000) {
    total += await drain(body(REQUEST_BYTES), { bucket, limit: REQUEST_BYTES })
    if (gapMs > 0) await fakePacer.sleep(gapMs)
  }
  return total
}

describe('a capped link', () => {
  // A gap shorter than the burst costs nothing; a longer one loses what the burst does not cover.
  it.each([
    { gapMs: 0, low: 1, high: 1.003 },
    { gapMs: 6, low: 1, high: 1.003 },
    { gapMs: 18, low: 1, high: 1.003 },
    { gapMs: 100, low: 0.86, high: 0.875 },
  ])('gives sequential requests $gapMs ms apart $low–$high of the rate', async ({ gapMs, low, high }) => {
    const bucket = new TokenBucket(RATE, BURST_MS, fakePacer)
    const { value: total, ms } = await timed(() => sequentialUploads(bucket, gapMs))
    const ratio = (total * 1000) / ms / RATE
    expect(ratio).toBeGreaterThanOrEqual(low)
    expect(ratio).toBeLessThanOrEqual(high)
  })

  it('gives two parallel requests the rate together, shared evenly', async () => {
    const bucket = new TokenBucket(RATE, BURST_MS, fakePacer)
    const start = Date.now()
    const finishes: number[] = []
    const one = () =>
      drain(body(2_000_000), { bucket, limit: 2_000_000 }).then(() => finishes.push(Date.now() - start))
    const both = Promise.all([one(), one()])
    await vi.runAllTimersAsync()
    await both
    // 4 MB at 1 MB/s, less the burst; each within one chunk of the other.
    for (const finish of finishes) expect(finish).toBeGreaterThanOrEqual(4000 - BURST_MS - 70)
    expect(Math.max(...finishes)).toBeLessThanOrEqual(4000 - BURST_MS + 1)
  })

  it.each([0, 1000, 3_600_000])('gives no more than the burst %i ms after refilling', (idleMs) => {
    const bucket = new TokenBucket(RATE, BURST_MS, fakePacer)
    bucket.reserve(RATE)
    vi.advanceTimersByTime(1000 + idleMs)
    expect(bucket.reserve(RATE * (BURST_MS / 1000))).toBe(0)
    expect(bucket.reserve(1000)).toBeCloseTo(1, 6)
  })

  it('paces a download: 1 MB at 0.5 MB/s takes 2 s less the burst', async () => {
    const bucket = new TokenBucket(500_000, BURST_MS, fakePacer)
    const { value, ms } = await timed(async () => {
      let total = 0
      for await (const chunk of fillerBytes(1_000_000, bucket)) total += chunk.length
      return total
    })
    expect(value).toBe(1_000_000)
    expect(ms).toBeGreaterThanOrEqual(2000 - BURST_MS - 1)
    expect(ms).toBeLessThanOrEqual(2000 - BURST_MS + 1)
  })

  it('sends and reads at once without a cap', async () => {
    let sent = 0
    for await (const chunk of fillerBytes(300_000)) sent += chunk.length
    expect(sent).toBe(300_000)
    expect(await drain(body(300_000), { limit: 300_000 })).toBe(300_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops reading at the size limit', async () => {
    await expect(drain(body(700_000), { limit: 600_000 })).rejects.toBeInstanceOf(TooLarge)
  })
})
