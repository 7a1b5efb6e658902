/*
 * Runs the fetch-based client against a scripted fetch whose headers and body chunks arrive on
 * timers, all under fake time. The two helpers mirror how real fetch reacts to its signal: an
 * abort before the headers rejects the call, a later one errors the body stream. Tests start a
 * request without awaiting it, move the clock, then await the outcome; awaiting first would hang,
 * since nothing else advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../core/scheduler'
import { drainBody, FetchHttpTransport, type FetchFunction } from './http_transport'

/** A response like fetch's, whose body gives `chunks` byte arrays, each after `everyMs`, then ends (or stalls). */
function streamedResponse(
  chunks: number[],
  everyMs: number,
  stallAtEnd = false,
): (signal: AbortSignal) => Response {
  return (signal) => {
    let index = 0
    // As fetch does, an abort of the request errors its body stream.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        signal.addEventListener('abort', () => controller.error(signal.reason))
      },
      // The stream does not pull again until this promise settles, so delays add up: three chunks
      // at 10 ms end about 30 ms after the start.
      pull: (controller) =>
        new Promise<void>((resolve) => {
          const size = chunks[index++]
          if (size === undefined) {
            // When stalling, the pull resolves with nothing enqueued or closed, so a read stays
            // pending until an abort errors the stream.
            if (!stallAtEnd) controller.close()
            return resolve()
          }
          const timer = setTimeout(() => {
            controller.enqueue(new Uint8Array(size))
            resolve()
          }, everyMs)
          // Enqueuing on a stream that the abort has already errored would throw inside the timer.
          signal.addEventListener('abort', () => clearTimeout(timer))
        }),
    })
    return new Response(body, { status: 200 })
  }
}

function transportAnswering(make: (signal: AbortSignal) => Response, afterMs = 0) {
  const seen: RequestInit[] = []
  const fetchFunction: FetchFunction = (_url, init) => {
    seen.push(init)
    return new Promise((resolve, reject) => {
      const signal = init.signal!
      const timer = setTimeout(() => resolve(make(signal)), afterMs)
      // Once the headers have resolved the promise, this reject does nothing, and the body's own
      // abort listener takes over.
      signal.addEventListener('abort', () => {
        clearTimeout(timer)
        reject(signal.reason as Error)
      })
    })
  }
  return { transport: new FetchHttpTransport(realScheduler, fetchFunction), seen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fetch clients', () => {
  it('count a streamed body chunk by chunk', async () => {
    const { transport } = transportAnswering(streamedResponse([100, 200, 300], 10))
    const client = transport.createClient({ connectTimeoutMs: 1000, idleTimeoutMs: 1000 })
    const counted = (async () => drainBody((await client.send({ method: 'GET', url: 'x' })).body))()
    await vi.advanceTimersByTimeAsync(100)
    expect(await counted).toBe(600)
  })

  it('fail every request in flight, and every later one, once closed by force', async () => {
    const { transport } = transportAnswering(streamedResponse([100, 100, 100], 500))
    const client = transport.createClient({ connectTimeoutMs: 1000, idleTimeoutMs: 5000 })
    const sent = client.send({ method: 'GET', url: 'x' })
    // Fires the zero-delay header timer but leaves the first chunk, due after 500 ms, pending.
    await vi.advanceTimersByTimeAsync(1)
    const response = await sent
    const reading = drainBody(response.body)
    // The clock stands still from here, so this request is still without headers when the close
    // comes, while the first is in its body read.
    const waiting = client.send({ method: 'GET', url: 'y' })
    client.close()
    await expect(reading).rejects.toThrow('closed')
    await expect(waiting).rejects.toThrow('closed')
    await expect(client.send({ method: 'GET', url: 'z' })).rejects.toThrow('closed')
  })

  it.each([
    { case: 'headers that never come', afterMs: 60_000, stall: false, message: 'connecting' },
    { case: 'a body that stalls', afterMs: 0, stall: true, message: 'a body chunk' },
  ])('give up on $case', async ({ afterMs, stall, message }) => {
    // Headers due at 60,000 ms lose to the 15,000 ms connect limit. In the stall case a chunk
    // lands at 1 ms, so the idle timer sees 9,999 ms of quiet at 10,000, waits 1 ms more and
    // aborts at 10,001. Advancing 16,000 ms covers both.
    const { transport } = transportAnswering(streamedResponse([10], 1, stall), afterMs)
    const client = transport.createClient({ connectTimeoutMs: 15_000, idleTimeoutMs: 10_000 })
    const outcome = (async () => drainBody((await client.send({ method: 'GET', url: 'x' })).body))()
    // The rejection happens while the clock advances, before the assertion below attaches a
    // handler; without this one it would be reported as unhandled.
    outcome.catch(() => {})
    await vi.advanceTimersByTimeAsync(16_000)
    await expect(outcome).rejects.toThrow(message)
  })

  it('abort one request when its caller gives up, leaving the client usable', async () => {
    const { transport, seen } = transportAnswering(streamedResponse([], 1), 5000)
    const client = transport.createClient({ connectTimeoutMs: 15_000, idleTimeoutMs: 10_000 })
    const mine = new AbortController()
    const first = client.send({ method: 'GET', url: 'x', signal: mine.signal })
    mine.abort(new Error('my own time-out'))
    // No clock advance is needed: the abort passes synchronously from the caller's signal to the
    // request's own controller.
    await expect(first).rejects.toThrow('my own time-out')
    const second = client.send({ method: 'POST', url: 'y', body: new Uint8Array(4) })
    await vi.advanceTimersByTimeAsync(5000)
    expect((await second).status).toBe(200)
    expect(seen[1]).toMatchObject({ method: 'POST', credentials: 'omit' })
  })

  // "no-store" on a POST would also make Chromium skip its preflight cache: one extra round trip
  // before every upload request.
  it.each([
    { method: 'GET' as const, cache: 'no-store' },
    { method: 'POST' as const, cache: 'default' },
  ])('send a $method with the cache mode $cache', async ({ method, cache }) => {
    const { transport, seen } = transportAnswering(streamedResponse([], 1), 0)
    const client = transport.createClient({ connectTimeoutMs: 15_000, idleTimeoutMs: 10_000 })
    // The body is added for POST only, because fetch refuses a GET that carries one.
    const sent = client.send({ method, url: 'x', ...(method === 'POST' ? { body: new Uint8Array(4) } : {}) })
    // Advancing by zero still runs timers that are already due, here the one that delivers the
    // headers.
    await vi.advanceTimersByTimeAsync(0)
    expect((await sent).status).toBe(200)
    expect(seen[0]).toMatchObject({ method, cache })
  })
})
