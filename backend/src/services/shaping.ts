// An optional rate cap for the measurement endpoints, so a benchmark can check the speed test
// against a known rate. Pacing: byte n may pass no earlier than n / rate after the start.
import { randomBytes } from 'node:crypto'

export interface Pacer {
  now(): number
  sleep(ms: number): Promise<void>
}

export const realPacer: Pacer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

export function bytesPerSecond(mbps: number): number {
  return (mbps * 1_000_000) / 8
}

/** How long to wait, in ms, before `sentBytes` may have passed, `elapsedMs` after the start. */
export function paceDelay(sentBytes: number, rateBytesPerSecond: number, elapsedMs: number): number {
  return Math.max(0, (sentBytes / rateBytesPerSecond) * 1000 - elapsedMs)
}

const CHUNK = 64 * 1024
const noise = randomBytes(CHUNK)

/** `total` bytes of incompressible filler in chunks, paced when a rate is given. */
export async function* fillerBytes(
  total: number,
  rate: number | undefined,
  pacer: Pacer = realPacer,
): AsyncGenerator<Buffer> {
  const start = pacer.now()
  let sent = 0
  while (sent < total) {
    const size = Math.min(CHUNK, total - sent)
    if (rate !== undefined) {
      const wait = paceDelay(sent + size, rate, pacer.now() - start)
      if (wait > 0) await pacer.sleep(wait)
    }
    sent += size
    yield size === CHUNK ? noise : noise.subarray(0, size)
  }
}

export class TooLarge extends Error {}

/**
 * Reads a stream to its end, paced when a rate is given; returns the byte count. Throws TooLarge
 * as soon as more than `limit` bytes arrived.
 */
export async function drain(
  stream: AsyncIterable<Buffer | string>,
  options: { rate?: number | undefined; limit: number },
  pacer: Pacer = realPacer,
): Promise<number> {
  const { rate, limit } = options
  const start = pacer.now()
  let received = 0
  for await (const chunk of stream) {
    received += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length
    if (received > limit) throw new TooLarge(`more than ${limit} bytes`)
    if (rate !== undefined) {
      const wait = paceDelay(received, rate, pacer.now() - start)
      if (wait > 0) await pacer.sleep(wait)
    }
  }
  return received
}
