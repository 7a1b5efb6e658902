// An optional rate cap for the measurement endpoints, so a benchmark can check the speed test
// against a known rate. The cap behaves as a link does under a token-bucket shaper: one bucket per
// direction, shared by every request of this instance, filled at the rate and holding a small
// burst. Parallel requests therefore share the rate, and the short pause a client leaves between
// two sequential requests costs nothing as long as it is shorter than the burst.
import { randomBytes } from 'node:crypto'

export interface Pacer {
  now(): number
  sleep(ms: number): Promise<void>
  /**
   * Like `sleep`, to well under a millisecond. A timer fires up to a millisecond or two late,
   * which an added latency a ping is to read within 1 ms cannot afford; a token bucket can.
   */
  sleepExactly?(ms: number): Promise<void>
}

export const realPacer: Pacer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async sleepExactly(ms) {
    const due = performance.now() + ms
    // The timer for all but the last 2 ms, then turns of the event loop until the moment.
    if (ms > 2) await new Promise((resolve) => setTimeout(resolve, ms - 2))
    while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve))
  },
}

export function bytesPerSecond(mbps: number): number {
  return (mbps * 1_000_000) / 8
}

/**
 * How much of the rate the bucket holds, as time at the rate: enough to cover a timer that wakes
 * the sender a few ms late, and little enough that a short transfer reads barely above the rate
 * (1 % of 25 MB at 200 Mbps, 2.5 % of it at 1 Gbps). The speed test keeps several uploads in
 * flight, so the pause between two requests of one connection no longer leaves the link idle.
 */
export const BURST_MS = 5

/**
 * A token bucket kept as the time it will be full again (`#fullAt`), as GCRA does: bytes that
 * pass push that time on by bytes / rate, and bytes may pass while it lies at most the burst
 * ahead. Each caller reserves its share before waiting, so concurrent callers queue behind one
 * another and together get the rate once.
 */
export class TokenBucket {
  readonly #msPerByte: number
  #fullAt = Number.NEGATIVE_INFINITY

  constructor(
    readonly rateBytesPerSecond: number,
    readonly burstMs: number = BURST_MS,
    private readonly pacer: Pacer = realPacer,
  ) {
    this.#msPerByte = 1000 / rateBytesPerSecond
  }

  /** Takes `bytes` from the bucket and says how long, in ms, they must wait before they pass. */
  reserve(bytes: number): number {
    const now = this.pacer.now()
    // An idle bucket is full, never fuller: a long pause gives the burst and no more.
    this.#fullAt = Math.max(this.#fullAt, now) + bytes * this.#msPerByte
    return Math.max(0, this.#fullAt - now - this.burstMs)
  }

  /** Resolves once `bytes` may pass. */
  async pass(bytes: number): Promise<void> {
    const wait = this.reserve(bytes)
    if (wait > 0) await this.pacer.sleep(wait)
  }
}

/** The two directions of one capped link. */
export interface Link {
  /** What the server sends: the download endpoints. */
  readonly down: TokenBucket
  /** What the server receives: the upload endpoint. */
  readonly up: TokenBucket
}

export function cappedLink(mbps: number, pacer: Pacer = realPacer): Link {
  const rate = bytesPerSecond(mbps)
  return { down: new TokenBucket(rate, BURST_MS, pacer), up: new TokenBucket(rate, BURST_MS, pacer) }
}

const CHUNK = 64 * 1024
const noise = randomBytes(CHUNK)

/** `total` bytes of incompressible filler in chunks, each let through the bucket when there is one. */
export async function* fillerBytes(total: number, bucket?: TokenBucket): AsyncGenerator<Buffer> {
  let sent = 0
  while (sent < total) {
    const size = Math.min(CHUNK, total - sent)
    if (bucket) await bucket.pass(size)
    sent += size
    yield size === CHUNK ? noise : noise.subarray(0, size)
  }
}

export class TooLarge extends Error {}

/**
 * Reads a stream to its end, each chunk let through the bucket when there is one (the sender's
 * next bytes wait in the socket meanwhile); returns the byte count. Throws TooLarge as soon as
 * more than `limit` bytes arrived.
 */
export async function drain(
  stream: AsyncIterable<Buffer | string>,
  options: { bucket?: TokenBucket | undefined; limit: number },
): Promise<number> {
  const { bucket, limit } = options
  let received = 0
  for await (const chunk of stream) {
    const size = typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length
    received += size
    if (received > limit) throw new TooLarge(`more than ${limit} bytes`)
    if (bucket) await bucket.pass(size)
  }
  return received
}
