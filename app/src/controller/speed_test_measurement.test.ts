import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../core/scheduler'
import type { HttpClient, HttpRequest } from '../platform/http_transport'
import type { ScriptedAnswer } from '../platform/testing/fake_http_transport'
import { ScriptedHttpTransport, steadyBody } from '../platform/testing/fake_http_transport'
import {
  mbps,
  measurementEndpoints,
  pingFromSamples,
  SpeedTestMeasurement,
  uploadPayload,
  type MeasurementRun,
} from './speed_test_measurement'

const endpoints = measurementEndpoints({
  connectivityCheck: 'http://127.0.0.1:1',
  cdnTrace: 'http://127.0.0.1:2',
  speedTest: 'http://127.0.0.1:3',
  fallbackFile: 'http://127.0.0.1:4',
})

const OK: ScriptedAnswer = { afterMs: 5, chunks: [{ afterMs: 0, bytes: 10 }] }
const REFUSED: ScriptedAnswer = { afterMs: 1, fail: new Error('connection refused') }

/** Answers by address: the first part the address contains wins (so list "bytes=1000" last); OK otherwise. */
function routes(
  table: Record<string, ScriptedAnswer | ((request: HttpRequest, seen: number) => ScriptedAnswer)>,
) {
  const seen = new Map<string, number>()
  return (request: HttpRequest): ScriptedAnswer => {
    for (const [part, answer] of Object.entries(table)) {
      if (!request.url.includes(part)) continue
      const count = seen.get(part) ?? 0
      seen.set(part, count + 1)
      return typeof answer === 'function' ? answer(request, count) : answer
    }
    return OK
  }
}

class RecordingRun implements MeasurementRun {
  cancelled = false
  mounted = true
  activeClient: HttpClient | null = null
  readonly statuses: string[] = []
  readonly progress: number[] = []
  readonly gauge: { at: number; value: number }[] = []
  setStatus(text: string) {
    this.statuses.push(text)
  }
  setProgress(value: number) {
    this.progress.push(value)
  }
  animateGaugeTo(value: number) {
    this.gauge.push({ at: Date.now(), value })
  }
}

function setUp(table: Parameters<typeof routes>[0]) {
  const transport = new ScriptedHttpTransport(realScheduler, routes(table))
  const measurement = new SpeedTestMeasurement({ transport, scheduler: realScheduler, endpoints })
  return { transport, measurement, run: new RecordingRun() }
}

/** Lets a measurement run to its end under the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false
  void promise.finally(() => (done = true))
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(50)
  return promise
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ping', () => {
  it.each([
    { samples: [], expected: 999 },
    { samples: [40], expected: 40 },
    { samples: [30, 10, 20], expected: 20 },
    { samples: [40, 10, 30, 20], expected: 30 },
    { samples: [5, 50], expected: 50 },
  ])('the result of $samples is $expected', ({ samples, expected }) => {
    expect(pingFromSamples(samples)).toBe(expected)
  })

  it('times three samples after a warm-up and stops at the first target that gave three', async () => {
    const { measurement, run, transport } = setUp({ generate_204: { afterMs: 12 } })
    expect(await settle(measurement._measurePing(run))).toBe(12)
    expect(transport.requestsTo('generate_204')).toHaveLength(4)
    expect(transport.requestsTo('cdn-cgi')).toHaveLength(0)
    expect(transport.clients.every((client) => client.isClosed)).toBe(true)
  })

  it('goes on to the trace target when the warm-up fails, and reports the third of four samples', async () => {
    // The first target gives one sample (its warm-up and first sample pass, two fail); the second three.
    const first = (_: HttpRequest, n: number): ScriptedAnswer =>
      n <= 1 ? { afterMs: 50 } : { afterMs: 1, fail: new Error('reset') }
    const second = (_: HttpRequest, n: number): ScriptedAnswer => ({ afterMs: [1, 10, 20, 30][n] ?? 1 })
    const { measurement, run } = setUp({ generate_204: first, 'cdn-cgi': second })
    expect(await settle(measurement._measurePing(run))).toBe(30)
  })

  it('skips a target whose warm-up fails and answers 999 when nothing answers', async () => {
    const { measurement, run, transport } = setUp({ generate_204: REFUSED, 'cdn-cgi': REFUSED })
    expect(await settle(measurement._measurePing(run))).toBe(999)
    expect(transport.requests).toHaveLength(2)
  })

  it('gives up a sample that waits more than 10 s', async () => {
    const slowSamples = (_: HttpRequest, n: number): ScriptedAnswer => ({ afterMs: n === 0 ? 5 : 60_000 })
    const { measurement, run } = setUp({ generate_204: slowSamples, 'cdn-cgi': REFUSED })
    const started = Date.now()
    expect(await settle(measurement._measurePing(run))).toBe(999)
    expect(Date.now() - started).toBeLessThan(40_000)
  })
})

describe('download', () => {
  it('counts a streamed body over the 10 s window and stops reading there', async () => {
    // 64 kB every 10 ms: 6.4 MB/s, 51.2 Mbps, for far longer than the window.
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 20, chunks: steadyBody(100_000_000, 64_000, 10) },
      'bytes=1000': { afterMs: 2, chunks: [{ afterMs: 0, bytes: 1000 }] },
    })
    const result = await settle(measurement._runDownloadTest(run, endpoints.download(25_000_000)))
    expect(result).toBeCloseTo(mbps(64_000 * 1000, 10_000), 5)
    expect(run.statuses).toEqual(['Connecting...', 'Testing download...'])
    expect(transport.requestsTo('bytes=25000000')[0]?.request.headers).toEqual({
      'Cache-Control': 'no-cache',
    })
    expect(run.activeClient).toBeNull()
    expect(transport.clients[0]?.isClosed).toBe(true)
  })

  it('moves the gauge no sooner than 300 ms in and then at most every 250 ms', async () => {
    const { measurement, run } = setUp({
      'bytes=25000000': { afterMs: 0, chunks: steadyBody(4_000_000, 10_000, 10) },
    })
    const start = Date.now() + 5
    await settle(measurement._runDownloadTest(run, endpoints.download(25_000_000)))
    const times = run.gauge.map((update) => update.at - start)
    expect(times[0]).toBeGreaterThan(300)
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(250)
    expect(run.progress.at(-1)).toBeCloseTo(0.1 + 0.5 * 0.4, 1)
  })

  it.each([
    { case: 'fewer than 1000 bytes', chunks: [{ afterMs: 500, bytes: 999 }], expected: -1 },
    { case: 'less than 100 ms', chunks: [{ afterMs: 99, bytes: 500_000 }], expected: -1 },
    { case: 'exactly 1000 bytes', chunks: [{ afterMs: 500, bytes: 1000 }], expected: mbps(1000, 500) },
    { case: 'exactly 100 ms', chunks: [{ afterMs: 100, bytes: 500_000 }], expected: mbps(500_000, 100) },
  ])('counts $case as $expected', async ({ chunks, expected }) => {
    const { measurement, run } = setUp({ 'bytes=25000000': { afterMs: 1, chunks } })
    expect(await settle(measurement._runDownloadTest(run, endpoints.download(25_000_000)))).toBeCloseTo(
      expected,
    )
  })

  it('skips a source that answers with an error page, however large', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, status: 500, chunks: steadyBody(5_000_000, 100_000, 100) },
      'bytes=10000000': { afterMs: 1, chunks: steadyBody(1_000_000, 100_000, 100) },
    })
    expect(await settle(measurement._measureDownload(run))).toBeCloseTo(mbps(1_000_000, 1000), 1)
    expect(transport.requestsTo('bytes=10000000')).toHaveLength(1)
  })

  it('stops reading at the first chunk after a stop, and measures nothing after a stopped warm-up', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, chunks: steadyBody(50_000_000, 10_000, 10) },
      'bytes=1000': { afterMs: 100, chunks: [{ afterMs: 0, bytes: 1000 }] },
    })
    const reading = measurement._runDownloadTest(run, endpoints.download(25_000_000))
    await vi.advanceTimersByTimeAsync(1000)
    run.cancelled = true
    const started = Date.now()
    await settle(reading)
    expect(Date.now() - started).toBeLessThanOrEqual(50)

    const stopped = new RecordingRun()
    const again = measurement._runDownloadTest(stopped, endpoints.download(25_000_000))
    stopped.cancelled = true
    expect(await settle(again)).toBe(-1)
    expect(transport.requestsTo('bytes=25000000')).toHaveLength(1)
  })

  const big = { afterMs: 1, chunks: steadyBody(2_000_000, 100_000, 100) }
  it.each([
    {
      case: 'the first source fails',
      first: REFUSED,
      second: big,
      tried: ['bytes=25000000', 'bytes=10000000'],
    },
    {
      case: 'the first gives too little',
      first: { afterMs: 1, chunks: [{ afterMs: 10, bytes: 10 }] },
      second: big,
      tried: ['bytes=25000000', 'bytes=10000000'],
    },
    {
      case: 'both fail',
      first: REFUSED,
      second: { afterMs: 1, status: 500 },
      tried: ['bytes=25000000', 'bytes=10000000', '1Mb.dat'],
    },
  ])('tries the next source when $case', async ({ first, second, tried }) => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': first,
      'bytes=10000000': second,
      '1Mb.dat': { afterMs: 1, chunks: steadyBody(1_048_576, 65_536, 25) },
      'bytes=1000': OK,
    })
    const result = await settle(measurement._measureDownload(run))
    const measured = transport.requests.map((r) => r.request.url).filter((url) => !url.endsWith('bytes=1000'))
    expect(measured.map((url) => tried.find((part) => url.includes(part)))).toEqual(tried)
    expect(result).toBeGreaterThan(0)
    expect(result).toBe(Number(result.toFixed(2)))
  })

  it('answers 0 when no source gives a result', async () => {
    const { measurement, run } = setUp({ 'http://127.0.0.1:3': REFUSED, '1Mb.dat': REFUSED })
    expect(await settle(measurement._measureDownload(run))).toBe(0)
  })

  it('bounds an attempt to 30 s and closes its client before trying the next source', async () => {
    const { measurement, run, transport } = setUp({
      // A warm-up of 14 s and headers after 9 s pass their own waits; reading would take 10 s more.
      'bytes=25000000': { afterMs: 9_000, chunks: steadyBody(50_000_000, 100_000, 100) },
      'bytes=10000000': REFUSED,
      '1Mb.dat': REFUSED,
      'bytes=1000': { afterMs: 14_000 },
    })
    await settle(measurement._measureDownload(run))
    const late = transport.clients[0]!
    expect(late.isClosed).toBe(true)
    const secondWarmUp = transport.requests.filter((r) => r.request.url.endsWith('bytes=1000'))[1]!
    const firstSourceRead = secondWarmUp.sentAt - transport.requests[0]!.sentAt
    expect(firstSourceRead).toBeGreaterThanOrEqual(30_000)
    expect(firstSourceRead).toBeLessThan(31_000)
  })

  it('stops before the next source once cancelled', async () => {
    const { measurement, run, transport } = setUp({ 'bytes=25000000': REFUSED })
    const result = measurement._measureDownload(run)
    await vi.advanceTimersByTimeAsync(3)
    run.cancelled = true
    expect(await settle(result)).toBe(0)
    expect(transport.requestsTo('bytes=10000000')).toHaveLength(0)
  })

  it('fails at once when its client is closed mid-body', async () => {
    const { measurement, run } = setUp({ 'bytes=25000000': { afterMs: 1, chunks: steadyBody(9e6, 1e4, 10) } })
    const result = measurement._runDownloadTest(run, endpoints.download(25_000_000))
    await vi.advanceTimersByTimeAsync(500)
    run.activeClient?.close()
    await expect(result).rejects.toThrow('closed')
  })
})

describe('upload', () => {
  it('builds one payload with the offset pattern', () => {
    const payload = uploadPayload()
    expect(payload.byteLength).toBe(524288)
    expect([payload[0], payload[1], payload[4], payload[256], payload[260], payload[1023]]).toEqual([
      0, 0, 4, 0, 4, 0,
    ])
  })

  it('posts the same payload for 8 s and counts what got through', async () => {
    // 524288 bytes per 100 ms: 41.94 Mbps.
    const { measurement, run, transport } = setUp({ __up: { afterMs: 100 } })
    const result = await settle(measurement._runUploadTest(run))
    const posts = transport.requestsTo('__up')
    const bodies = new Set(posts.slice(1).map((post) => post.request.body))
    expect(posts[0]?.request.body?.byteLength).toBe(1000)
    expect(bodies.size).toBe(1)
    expect(posts[1]?.request.headers).toEqual({ 'Content-Type': 'application/octet-stream' })
    expect(result).toBeCloseTo(mbps(80 * 524288, 8000), 3)
    expect(run.statuses).toEqual(['Connecting...', 'Testing upload...'])
  })

  it('retries failing requests every 100 ms until 8 s have passed and then reports 0', async () => {
    const failing = (_: HttpRequest, n: number): ScriptedAnswer => (n === 0 ? OK : REFUSED)
    const { measurement, run, transport } = setUp({ __up: failing })
    expect(await settle(measurement._measureUpload(run))).toBe(0)
    const tries = transport.requestsTo('__up').slice(1)
    expect(tries.length).toBeGreaterThanOrEqual(75)
    expect(tries.length).toBeLessThanOrEqual(81)
    expect(tries[1]!.sentAt - tries[0]!.sentAt).toBe(101)
  })

  it('sends nothing measured after a warm-up during which it was stopped', async () => {
    const { measurement, run, transport } = setUp({ __up: { afterMs: 100 } })
    const result = measurement._runUploadTest(run)
    run.cancelled = true
    expect(await settle(result)).toBe(-1)
    expect(transport.requestsTo('__up')).toHaveLength(1)
  })

  it('does not count a request the endpoint refused', async () => {
    const { measurement, run } = setUp({ __up: (_, n) => (n === 0 ? OK : { afterMs: 100, status: 400 }) })
    expect(await settle(measurement._runUploadTest(run))).toBe(-1)
  })

  it('stops sending once cancelled', async () => {
    const { measurement, run, transport } = setUp({ __up: { afterMs: 100 } })
    const result = measurement._runUploadTest(run)
    await vi.advanceTimersByTimeAsync(1000)
    run.cancelled = true
    const sent = transport.requestsTo('__up').length
    await settle(result)
    expect(transport.requestsTo('__up').length).toBe(sent)
  })
})
