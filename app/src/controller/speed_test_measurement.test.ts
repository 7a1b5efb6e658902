/*
 * Runs the ping, download and upload measurements against a scripted transport, under a fake clock
 * that makes their windows and time-outs exact. A table of URL parts decides the answers, a
 * recording run stands in for the controller's, and the tests read back the figure, the requests
 * sent and the run's updates. Code that waits has to be driven by moving the clock, either to the
 * end through `settle` or by a fixed amount when a test stops or closes something midway. -1 marks
 * a single attempt without a usable result, which the whole download and upload measurements turn
 * into 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../core/scheduler'
import type { HttpClient, HttpRequest } from '../platform/http_transport'
import type { ScriptedAnswer } from '../platform/testing/fake_http_transport'
import { ScriptedHttpTransport, steadyBody } from '../platform/testing/fake_http_transport'
import {
  MAX_UPLOAD_BODY_REPEATS,
  MAX_UPLOADS_IN_FLIGHT,
  mbps,
  measurementEndpoints,
  pingFromSamples,
  SpeedTestMeasurement,
  uploadPayload,
  type MeasurementRun,
} from './speed_test_measurement'
import { sharedUplink } from './testing/shared_uplink'

/**
 * A port for each service lets a route name one service by its origin, as the test where no source
 * answers does with port 3. Most routes match on part of the path instead.
 */
const endpoints = measurementEndpoints({
  connectivityCheck: 'http://127.0.0.1:1',
  cdnTrace: 'http://127.0.0.1:2',
  speedTest: 'http://127.0.0.1:3',
  fallbackFile: 'http://127.0.0.1:4',
})

/**
 * Requests a test doesn't script get this answer, so an unlisted warm-up takes 5 ms. Several
 * expected times below include those 5 ms.
 */
const OK: ScriptedAnswer = { afterMs: 5, chunks: [{ afterMs: 0, bytes: 10 }] }
/**
 * The 1 ms before the failure shows up in the timings: an upload retry comes 101 ms after the try
 * before it, 1 ms to fail and 100 ms of pause.
 */
const REFUSED: ScriptedAnswer = { afterMs: 1, fail: new Error('connection refused') }

/** Answers by address: the first part the address contains wins (so list "bytes=1000" last); OK otherwise. */
function routes(
  table: Record<string, ScriptedAnswer | ((request: HttpRequest, seen: number) => ScriptedAnswer)>,
) {
  // Counts requests per table key, not per address, and starts afresh with each `routes` call. A
  // key that covers several addresses therefore numbers them in one sequence.
  const seen = new Map<string, number>()
  return (request: HttpRequest): ScriptedAnswer => {
    // Keys are tried in the order they were written. "bytes=1000" is also the start of
    // "bytes=10000000", so listed first it would take the 10 MB download for a warm-up.
    for (const [part, answer] of Object.entries(table)) {
      if (!request.url.includes(part)) continue
      const count = seen.get(part) ?? 0
      // The answer function gets the count before this request, so `n === 0` is the first request
      // on its key, which for most keys is the warm-up.
      seen.set(part, count + 1)
      return typeof answer === 'function' ? answer(request, count) : answer
    }
    return OK
  }
}

/**
 * Keeps what the measurement reports. Unlike the controller's run it drops nothing after a stop or
 * a closed screen, so an empty list proves that the measurement itself held the update back.
 * `cancelled` and `mounted` are plain fields, which lets a test change one without the other.
 */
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
    // The time comes from the fake clock, so the gaps between gauge updates can be checked to the
    // millisecond.
    this.gauge.push({ at: Date.now(), value })
  }
}

function setUp(table: Parameters<typeof routes>[0]) {
  // The transport and the measurement wait on the same faked timers, so scripted delays and the
  // measurement's own time-outs stay in step. Call this inside a test, once `beforeEach` has
  // installed the fake clock.
  const transport = new ScriptedHttpTransport(realScheduler, routes(table))
  const measurement = new SpeedTestMeasurement({ transport, scheduler: realScheduler, endpoints })
  return { transport, measurement, run: new RecordingRun() }
}

/** Lets a measurement run to its end under the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Moves the clock in steps of 50 ms, for at most 2000 steps or 100 s of fake time; a promise
  // still pending after that hangs the test. The clock can stand up to 50 ms past the real end,
  // which is why upper bounds on elapsed time leave some room. A promise expected to reject needs
  // its own `catch` first, because the one derived by `finally` here rejects as well and nothing
  // handles it.
  let done = false
  void promise.finally(() => (done = true))
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(50)
  return promise
}

beforeEach(() => {
  // A fixed start makes the recorded times the same on every run.
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

// The figure is the sorted sample at index n / 2 rounded down, so an even count takes the upper of
// the two middle values: 10, 20, 30, 40 gives 30, and 5, 50 gives 50. No samples at all give 999.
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
    // One warm-up and three timed samples make four requests.
    expect(transport.requestsTo('generate_204')).toHaveLength(4)
    expect(transport.requestsTo('cdn-cgi')).toHaveLength(0)
    expect(transport.clients.every((client) => client.isClosed)).toBe(true)
  })

  // Samples of both targets go into one list: 50 from the first, then 10, 20 and 30 from the
  // second after its 1 ms warm-up. Sorted, the third of the four is 30; the second target's
  // samples alone would have given 20.
  it('goes on to the trace target when the warm-up fails, and reports the third of four samples', async () => {
    // The first target gives one sample (its warm-up and first sample pass, two fail); the second three.
    const first = (_: HttpRequest, n: number): ScriptedAnswer =>
      n <= 1 ? { afterMs: 50 } : { afterMs: 1, fail: new Error('reset') }
    const second = (_: HttpRequest, n: number): ScriptedAnswer => ({ afterMs: [1, 10, 20, 30][n] ?? 1 })
    const { measurement, run } = setUp({ generate_204: first, 'cdn-cgi': second })
    expect(await settle(measurement._measurePing(run))).toBe(30)
  })

  it('leaves the trace target alone once stopped during the first target', async () => {
    const { measurement, run, transport } = setUp({
      generate_204: (_, n) => (n < 2 ? { afterMs: 20 } : REFUSED),
    })
    const ping = measurement._measurePing(run)
    // The warm-up ends at 20 ms and the first sample would end at 40 ms, so the stop falls while
    // that sample waits. It still finishes and counts, hence the result of 20.
    await vi.advanceTimersByTimeAsync(30)
    run.cancelled = true
    expect(await settle(ping)).toBe(20)
    expect(transport.requestsTo('cdn-cgi')).toHaveLength(0)
  })

  it('skips a target whose warm-up fails and answers 999 when nothing answers', async () => {
    const { measurement, run, transport } = setUp({ generate_204: REFUSED, 'cdn-cgi': REFUSED })
    expect(await settle(measurement._measurePing(run))).toBe(999)
    // One failed warm-up per target, and no timed samples after either.
    expect(transport.requests).toHaveLength(2)
  })

  it('gives up a sample that waits more than 10 s', async () => {
    const slowSamples = (_: HttpRequest, n: number): ScriptedAnswer => ({ afterMs: n === 0 ? 5 : 60_000 })
    const { measurement, run } = setUp({ generate_204: slowSamples, 'cdn-cgi': REFUSED })
    const started = Date.now()
    expect(await settle(measurement._measurePing(run))).toBe(999)
    // Three samples given up after 10 s apiece come to about 30 s. Waiting out even one 60 s
    // answer would break the bound.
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
    // 1000 chunks of 64 kB fit into 10 s. The 20 ms before the headers are not part of the time,
    // otherwise the figure would fall short of 51.2. The whole body would take more than 15 s, so
    // the window is what ends the reading.
    expect(result).toBeCloseTo(mbps(64_000 * 1000, 10_000), 5)
    expect(run.statuses).toEqual(['Connecting...', 'Testing download...'])
    expect(transport.requestsTo('bytes=25000000')[0]?.request.headers).toEqual({
      'Cache-Control': 'no-cache',
    })
    // The attempt lets go of its client as well as closing it, so a later stop finds nothing of
    // this attempt to close.
    expect(run.activeClient).toBeNull()
    expect(transport.clients[0]?.isClosed).toBe(true)
  })

  it('moves the gauge no sooner than 300 ms in and then at most every 250 ms', async () => {
    const { measurement, run } = setUp({
      'bytes=25000000': { afterMs: 0, chunks: steadyBody(4_000_000, 10_000, 10) },
    })
    // The unscripted warm-up takes 5 ms and the headers none, so the body's stopwatch starts 5 ms
    // from now.
    const start = Date.now() + 5
    await settle(measurement._runDownloadTest(run, endpoints.download(25_000_000)))
    const times = run.gauge.map((update) => update.at - start)
    expect(times[0]).toBeGreaterThan(300)
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(250)
    // 400 chunks at 10 ms last 4 s, 0.4 of the window. Download fills the bar from 0.1 to 0.6, so
    // it ends near 0.3.
    expect(run.progress.at(-1)).toBeCloseTo(0.1 + 0.5 * 0.4, 1)
  })

  // Both limits are inclusive: 1000 bytes are enough for a figure and 999 are not, and a body of
  // exactly 100 ms is timed as it stands. A shorter one is asked for again, as the fast link tests
  // below show.
  it.each([
    { case: 'fewer than 1000 bytes', chunks: [{ afterMs: 500, bytes: 999 }], expected: -1 },
    { case: 'exactly 1000 bytes', chunks: [{ afterMs: 500, bytes: 1000 }], expected: mbps(1000, 500) },
    { case: 'exactly 100 ms', chunks: [{ afterMs: 100, bytes: 500_000 }], expected: mbps(500_000, 100) },
  ])('counts $case as $expected', async ({ chunks, expected }) => {
    const { measurement, run } = setUp({ 'bytes=25000000': { afterMs: 1, chunks } })
    expect(await settle(measurement._runDownloadTest(run, endpoints.download(25_000_000)))).toBeCloseTo(
      expected,
    )
  })

  // The error page carries 5 MB over 5 s, plenty to yield a figure, so only its status can rule it
  // out. The second source's 1 MB in 1 s reads as 8 Mbps.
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
    // The next chunk is at most 10 ms away, and the rest of the 50 ms is one step of `settle`.
    expect(Date.now() - started).toBeLessThanOrEqual(50)

    const stopped = new RecordingRun()
    const again = measurement._runDownloadTest(stopped, endpoints.download(25_000_000))
    // Set while the 100 ms warm-up is still waiting. The single request for the 25 MB body counted
    // below is the earlier reading's.
    stopped.cancelled = true
    expect(await settle(again)).toBe(-1)
    expect(transport.requestsTo('bytes=25000000')).toHaveLength(1)
  })

  // 2 MB over 2 s, or 8 Mbps: long enough to be measured without asking again.
  const big = { afterMs: 1, chunks: steadyBody(2_000_000, 100_000, 100) }
  // `tried` is the expected order of sources. In the case of too little data, a 10-byte body lasts
  // 10 ms and is asked for again until 100 ms have passed, so about 100 bytes arrive, still below
  // the 1000 needed, and the next source gets its turn.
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
    // `endsWith` drops the warm-ups and keeps the 10 MB download, whose address also contains
    // "bytes=1000".
    const measured = transport.requests.map((r) => r.request.url).filter((url) => !url.endsWith('bytes=1000'))
    // A source whose body ends early is asked again before the next one is tried.
    const sources = measured.map((url) => tried.find((part) => url.includes(part)))
    // Repeats of the same source in a row shrink to one entry, so the comparison checks the order
    // of sources and not how often each was asked.
    expect(sources.filter((source, i) => source !== sources[i - 1])).toEqual(tried)
    expect(result).toBeGreaterThan(0)
    // The whole measurement rounds to two decimals; a single attempt does not, as the closer
    // comparisons above need.
    expect(result).toBe(Number(result.toFixed(2)))
  })

  it('answers 0 when no source gives a result', async () => {
    // The first key matches the origin, so it refuses the warm-ups along with both sized
    // downloads; the second refuses the fallback file.
    const { measurement, run } = setUp({ 'http://127.0.0.1:3': REFUSED, '1Mb.dat': REFUSED })
    expect(await settle(measurement._measureDownload(run))).toBe(0)
  })

  // The warm-up and headers use up 23 s, which leaves 7 s of the attempt's 30 s for a body that
  // would be read for 10. The limit on the whole attempt has to end it, since no single wait runs
  // out.
  it('bounds an attempt to 30 s and closes its client before trying the next source', async () => {
    const { measurement, run, transport } = setUp({
      // A warm-up of 14 s and headers after 9 s pass their own waits; reading would take 10 s more.
      'bytes=25000000': { afterMs: 9_000, chunks: steadyBody(50_000_000, 100_000, 100) },
      'bytes=10000000': REFUSED,
      '1Mb.dat': REFUSED,
      'bytes=1000': (_, n) => {
        // The next source's warm-up goes out only once the late attempt can stream no more.
        if (n === 1) lateClosedBeforeNext = transport.clients[0]!.isClosed
        return { afterMs: 14_000 }
      },
    })
    // Declared after the script that assigns it, which works because the script runs only when a
    // request goes out, and the first goes out below.
    let lateClosedBeforeNext = false
    await settle(measurement._measureDownload(run))
    const late = transport.clients[0]!
    expect(late.isClosed).toBe(true)
    expect(lateClosedBeforeNext).toBe(true)
    const secondWarmUp = transport.requests.filter((r) => r.request.url.endsWith('bytes=1000'))[1]!
    // From the first source's warm-up to the second's, so it covers the whole attempt and any
    // pause before the next one.
    const firstSourceRead = secondWarmUp.sentAt - transport.requests[0]!.sentAt
    expect(firstSourceRead).toBeGreaterThanOrEqual(30_000)
    expect(firstSourceRead).toBeLessThan(31_000)
  })

  it('stops before the next source once cancelled', async () => {
    const { measurement, run, transport } = setUp({ 'bytes=25000000': REFUSED })
    const result = measurement._measureDownload(run)
    // 3 ms in, the first source's 5 ms warm-up is still waiting.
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
    // The clock does not move after the close, so the failure has to come from the close itself
    // and not from a later chunk or time-out.
    await expect(result).rejects.toThrow('closed')
  })
})

describe('endpoints', () => {
  // An origin may end in no slash, one or several; the paths come out the same.
  it.each(['http://127.0.0.1:3', 'http://127.0.0.1:3/', 'http://127.0.0.1:3///'])(
    'are the paths on %s',
    (origin) => {
      const at = measurementEndpoints({
        connectivityCheck: origin,
        cdnTrace: origin,
        speedTest: origin,
        fallbackFile: origin,
      })
      expect([at.connectivityCheck, at.cdnTrace, at.download(5), at.fallbackFile, at.upload]).toEqual([
        'http://127.0.0.1:3/generate_204',
        'http://127.0.0.1:3/cdn-cgi/trace',
        'http://127.0.0.1:3/__down?bytes=5',
        'http://127.0.0.1:3/files/1Mb.dat',
        'http://127.0.0.1:3/__up',
      ])
    },
  )
})

describe('upload', () => {
  // Byte 4 holds 4 and byte 260 holds 4 again, since values wrap at 256. The sampled offsets that
  // are not multiples of four, 1 and 1023, stay 0.
  it('builds one payload with the offset pattern', () => {
    const payload = uploadPayload()
    expect(payload.byteLength).toBe(524288)
    expect([payload[0], payload[1], payload[4], payload[256], payload[260], payload[1023]]).toEqual([
      0, 0, 4, 0, 4, 0,
    ])
  })

  it('posts the same payload for 8 s and counts what got through', async () => {
    // 524288 bytes per 100 ms: 41.94 Mbps.
    const { measurement, run, transport } = setUp({ __up: sharedUplink(100 / 524_288) })
    const result = await settle(measurement._runUploadTest(run))
    const posts = transport.requestsTo('__up')
    // A `Set` compares buffers by identity, so a size of 1 means that one buffer was reused, not
    // that equal copies were sent. The first post is left out because it is the 1000-byte warm-up.
    const bodies = new Set(posts.slice(1).map((post) => post.request.body))
    expect(posts[0]?.request.body?.byteLength).toBe(1000)
    expect(bodies.size).toBe(1)
    expect(posts[1]?.request.headers).toEqual({ 'Content-Type': 'application/octet-stream' })
    // 80 payloads of 100 ms fill the 8 s. Requests that share the uplink split its rate, so having
    // several in flight does not change the figure.
    expect(result).toBeCloseTo(mbps(80 * 524288, 8000), 3)
    expect(run.statuses).toEqual(['Connecting...', 'Testing upload...'])
  })

  it('retries failing requests every 100 ms until 8 s have passed and then reports 0', async () => {
    const failing = (_: HttpRequest, n: number): ScriptedAnswer => (n === 0 ? OK : REFUSED)
    const { measurement, run, transport } = setUp({ __up: failing })
    expect(await settle(measurement._measureUpload(run))).toBe(0)
    const tries = transport.requestsTo('__up').slice(1)
    // 8000 ms at 101 ms a try makes about 80 tries.
    expect(tries.length).toBeGreaterThanOrEqual(75)
    expect(tries.length).toBeLessThanOrEqual(81)
    expect(tries[1]!.sentAt - tries[0]!.sentAt).toBe(101)
  })

  it('sends nothing measured after a warm-up during which it was stopped', async () => {
    const { measurement, run, transport } = setUp({ __up: { afterMs: 100 } })
    const result = measurement._runUploadTest(run)
    run.cancelled = true
    // -1 and a single request: the stop is noticed after the warm-up, before a measured body is
    // sent.
    expect(await settle(result)).toBe(-1)
    expect(transport.requestsTo('__up')).toHaveLength(1)
  })

  it('does not count a request the endpoint refused', async () => {
    // The refused posts take 100 ms each and do reach the endpoint, but their bytes stay out of
    // the count, which leaves nothing to report.
    const { measurement, run } = setUp({ __up: (_, n) => (n === 0 ? OK : { afterMs: 100, status: 400 }) })
    expect(await settle(measurement._runUploadTest(run))).toBe(-1)
  })

  it('stops sending once cancelled', async () => {
    const { measurement, run, transport } = setUp({ __up: { afterMs: 100 } })
    const result = measurement._runUploadTest(run)
    await vi.advanceTimersByTimeAsync(1000)
    run.cancelled = true
    // Counted after the stop, so requests already in flight are included and may still finish;
    // what must not happen is a new one.
    const sent = transport.requestsTo('__up').length
    await settle(result)
    expect(transport.requestsTo('__up').length).toBe(sent)
  })

  // `msPerRequest` is the time one payload takes when it has the link to itself: 524288 bytes in
  // 100 ms is about 42 Mbps. `largest` is the greatest number of times the payload is repeated
  // within one request, so 8 means a body of 4 MiB.
  it.each([
    // Requests join while they come back within 250 ms apiece, then bodies grow the same way.
    { link: '4 Mbps', msPerRequest: 1000, inFlight: 1, largest: 1 },
    // Lanes that come back at once each open another, so a 42 Mbps link ends with five.
    { link: '42 Mbps', msPerRequest: 100, inFlight: 5, largest: 1 },
    { link: '420 Mbps', msPerRequest: 10, inFlight: MAX_UPLOADS_IN_FLIGHT, largest: 8 },
    { link: '4 Gbps', msPerRequest: 1, inFlight: MAX_UPLOADS_IN_FLIGHT, largest: MAX_UPLOAD_BODY_REPEATS },
  ])(
    'reads a $link link at its rate with $inFlight in flight',
    async ({ msPerRequest, inFlight, largest }) => {
      const uplink = sharedUplink(msPerRequest / 524_288)
      const flights: { from: number; to: number }[] = []
      const { measurement, run, transport } = setUp({
        __up: (request) => {
          const answer = uplink(request)
          // The uplink works out the delay when the request is sent, so the end of each flight is
          // known at once and overlaps can be counted afterwards.
          flights.push({ from: Date.now(), to: Date.now() + (answer.afterMs ?? 0) })
          return answer
        },
      })
      const result = await settle(measurement._runUploadTest(run))
      expect(result / mbps(524_288, msPerRequest)).toBeGreaterThan(0.97)
      // The lower bound leaves 3% for moments when the link idles. The upper one is tight, because
      // a figure above the link's rate would mean bytes counted twice or time left out.
      expect(result / mbps(524_288, msPerRequest)).toBeLessThanOrEqual(1.001)
      const posts = transport.requestsTo('__up').slice(1)
      expect(Math.max(...posts.map((post) => post.request.bodyRepeats ?? 1))).toBe(largest)
      // The warm-up goes alone, before the measured ones; the fake clock runs whole ms.
      flights.shift()
      // For each start, counts the flights begun by then that last more than 2 ms longer. The
      // margin keeps a request that is just ending from counting beside its successor: for a start
      // at 100, an end at 101 is left out and one at 103 is counted.
      const together = flights.map(
        ({ from }) => flights.filter((f) => f.from <= from && f.to > from + 2).length,
      )
      expect(Math.max(...together)).toBe(inFlight)
      // Larger bodies come from repeating the one payload, so memory does not grow with the link's
      // speed.
      expect(posts.every((post) => post.request.body === posts[0]!.request.body)).toBe(true)
    },
  )

  it('waits for the requests in flight at 8 s and counts them', async () => {
    // One request takes 3 s: the third starts at 6 s and comes back at 9 s.
    const { measurement, run } = setUp({ __up: sharedUplink(3000 / 524_288) })
    const started = Date.now()
    const result = await settle(measurement._runUploadTest(run))
    expect(Date.now() - started).toBeGreaterThanOrEqual(9000)
    // The time runs to the last answer as well: three payloads over 9 s are about 1.40 Mbps, where
    // dividing by 8 s would give 1.57.
    expect(result).toBeCloseTo(mbps(3 * 524_288, 9000), 2)
  })

  it.each([
    { what: 'download', measure: (m: SpeedTestMeasurement, run: MeasurementRun) => m._measureDownload(run) },
    { what: 'upload', measure: (m: SpeedTestMeasurement, run: MeasurementRun) => m._measureUpload(run) },
  ])('leaves a closed screen untouched during the $what', async ({ measure }) => {
    const { measurement, run } = setUp({
      'bytes=25000000': { afterMs: 1, chunks: steadyBody(3_000_000, 10_000, 10) },
      __up: sharedUplink(40 / 524_288),
    })
    // The screen is gone but the run is not cancelled, so the measurement still reaches a figure
    // while its status and progress updates must stop.
    run.mounted = false
    expect(await settle(measure(measurement, run))).toBeGreaterThan(0)
    expect(run.statuses).toEqual([])
    expect(run.progress).toEqual([])
  })

  // One payload per 40 ms, about 105 Mbps. Upload fills the bar from 0.6 to 1 over 8 s, so an
  // update at 300 ms stands at 0.615, inside the bounds below.
  it('moves the gauge and the progress bar at most every 300 ms, from 0.6 towards 1', async () => {
    const { measurement, run } = setUp({ __up: sharedUplink(40 / 524_288) })
    await settle(measurement._runUploadTest(run))
    const times = run.gauge.map((update) => update.at)
    expect(times.length).toBeGreaterThan(20)
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(300)
    // The running figure is the link's rate from the first update on.
    for (const { value } of run.gauge) expect(value / mbps(524_288, 40)).toBeCloseTo(1, 1)
    expect(run.progress).toHaveLength(run.gauge.length)
    // The first update comes some 300 ms into the 8 s.
    expect(run.progress[0]).toBeGreaterThan(0.6)
    expect(run.progress[0]).toBeLessThan(0.62)
    expect(run.progress.at(-1)).toBeCloseTo(1, 1)
    // Equal to its own sorted copy, so the bar does not step back.
    expect([...run.progress].sort((a, b) => a - b)).toEqual(run.progress)
  })

  it('sends through one client with the time-outs of an upload, and closes it after', async () => {
    const { measurement, run, transport } = setUp({ __up: sharedUplink(10 / 524_288) })
    await settle(measurement._runUploadTest(run))
    expect(transport.clients).toHaveLength(1)
    const client = transport.clients[0]!
    expect(client.options).toMatchObject({ connectTimeoutMs: 15_000, idleTimeoutMs: 15_000 })
    expect(client.isClosed).toBe(true)
    expect(run.activeClient).toBeNull()
    expect(new Set(transport.requests.map((r) => r.request.method))).toEqual(new Set(['POST']))
  })

  it('gives up a request that waits more than 10 s and counts nothing of it', async () => {
    // The warm-up answers; every measured request hangs.
    const { measurement, run, transport } = setUp({ __up: (_, n) => (n === 0 ? OK : { afterMs: 60_000 }) })
    const started = Date.now()
    expect(await settle(measurement._runUploadTest(run))).toBe(-1)
    expect(Date.now() - started).toBeLessThan(10_200)
    // The warm-up and one measured request. A second lane opens only after a quick answer, and by
    // the time the first request is given up the 8 s are over.
    expect(transport.requestsTo('__up').length).toBe(2)
  })

  it('fails every request in flight at once when its client is closed', async () => {
    const { measurement, run, transport } = setUp({ __up: sharedUplink(10 / 524_288) })
    const result = measurement._runUploadTest(run)
    await vi.advanceTimersByTimeAsync(2000)
    // The same order as the controller's stop: the flag first, then the close. Failed uploads are
    // normally retried, and the flag is what keeps the requests failed by the close from being
    // sent again.
    run.cancelled = true
    run.activeClient?.close()
    const sent = transport.requestsTo('__up').length
    // What got through in the first 2 s still gives a figure, whereas a download whose client is
    // closed rejects.
    expect(await settle(result)).toBeGreaterThan(0)
    expect(transport.requestsTo('__up').length).toBe(sent)
    expect(transport.clients[0]?.isClosed).toBe(true)
  })
})

describe('download on a fast link', () => {
  // A body shorter than 100 ms is too brief to time alone, so it is asked for again and bytes and
  // time add up. Two bodies of 50 ms with 1 ms of headers between them make 50 MB in 101 ms; two
  // of 99 ms make 1 MB in 199 ms, about 40 Mbps.
  it.each([
    // 25 MB in 50 ms (4 Gbps): asked again until 100 ms have passed, all of it counted.
    { case: '25 MB in 50 ms', chunks: steadyBody(25_000_000, 1_000_000, 2), atLeast: 2 },
    // A body that ends at 99 ms once more.
    { case: '500 kB in 99 ms', chunks: [{ afterMs: 99, bytes: 500_000 }], atLeast: 2 },
  ])('reads $case at its rate, never 0', async ({ chunks, atLeast }) => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, chunks },
      'bytes=1000': { afterMs: 1, chunks: [{ afterMs: 0, bytes: 1000 }] },
    })
    const result = await settle(measurement._measureDownload(run))
    const asked = transport.requestsTo('bytes=25000000')
    expect(asked.length).toBeGreaterThanOrEqual(atLeast)
    const bytes = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0) * asked.length
    const bodyMs = chunks.reduce((sum, chunk) => sum + chunk.afterMs, 0)
    // Each repeat costs its 1 ms of headers on the same stopwatch.
    expect(result).toBeCloseTo(mbps(bytes, asked.length * bodyMs + (asked.length - 1)), 0)
    expect(transport.requestsTo('bytes=10000000')).toHaveLength(0)
    // The repeats go through the first attempt's client; a new one would add its own connection
    // set-up to the measured time.
    expect(new Set(asked.map((r) => r.client))).toEqual(new Set([transport.clients[0]]))
  })

  it('stops asking again once stopped', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, chunks: [{ afterMs: 20, bytes: 100_000 }] },
      'bytes=1000': OK,
    })
    const reading = measurement._runDownloadTest(run, endpoints.download(25_000_000))
    // The first body ends at 26 ms, so the stop at 40 ms falls within the second. By then far more
    // than 1000 bytes have come, but in under 100 ms, and the answer is -1.
    await vi.advanceTimersByTimeAsync(40)
    run.cancelled = true
    expect(await settle(reading)).toBe(-1)
    expect(transport.requestsTo('bytes=25000000').length).toBeLessThanOrEqual(3)
  })
})

describe('requests and clients', () => {
  it('pings with GETs on clients of 15 s to connect and 10 s idle, never the active one', async () => {
    const { measurement, run, transport } = setUp({ generate_204: { afterMs: 3 } })
    await settle(measurement._measurePing(run))
    expect(transport.clients[0]?.options).toEqual({ connectTimeoutMs: 15_000, idleTimeoutMs: 10_000 })
    expect(transport.requests.every((r) => r.request.method === 'GET')).toBe(true)
    // The controller's stop closes the active client. Ping clients are not put there, so a stop
    // lets the waiting ping request finish.
    expect(run.activeClient).toBeNull()
  })

  it('downloads with GETs on a client of 15 s, 15 s and 2 connections', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, chunks: steadyBody(1_000_000, 100_000, 100) },
    })
    await settle(measurement._measureDownload(run))
    expect(transport.clients[0]?.options).toEqual({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 15_000,
      maxConnectionsPerHost: 2,
    })
    // The warm-up and one body; at 1 s the body is long enough not to be asked for again.
    expect(transport.requests.map((r) => r.request.method)).toEqual(['GET', 'GET'])
  })

  it('gives up download headers that take more than 10 s', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 60_000 },
      'bytes=1000': OK,
    })
    const started = Date.now()
    // The rejection becomes a plain value before `settle` sees it, as `settle` needs.
    const failure = measurement
      ._runDownloadTest(run, endpoints.download(25_000_000))
      .catch((error: unknown) => error)
    expect(await settle(failure)).toMatchObject({ message: expect.stringContaining('10000 ms') })
    expect(Date.now() - started).toBeLessThan(10_100)
    expect(transport.clients[0]?.isClosed).toBe(true)
  })

  // Two attempts share one run here. An attempt that ends may clear `activeClient` only while it
  // still holds its own client; clearing it regardless would leave a stop with no way to close the
  // newer attempt's.
  it('leaves the next attempt its client when a late one ends', async () => {
    const { measurement, run, transport } = setUp({
      'bytes=25000000': { afterMs: 1, chunks: steadyBody(50_000_000, 10_000, 10) },
      'bytes=10000000': { afterMs: 1, chunks: steadyBody(50_000_000, 10_000, 10) },
    })
    const late = measurement._runDownloadTest(run, endpoints.download(25_000_000))
    await vi.advanceTimersByTimeAsync(500)
    const next = measurement._runDownloadTest(run, endpoints.download(10_000_000))
    await vi.advanceTimersByTimeAsync(500)
    const nextClient = transport.clients[1]!
    expect(run.activeClient).toBe(nextClient)
    transport.clients[0]!.close()
    await expect(late).rejects.toThrow('closed')
    expect(run.activeClient).toBe(nextClient)
    run.activeClient?.close()
    await expect(next).rejects.toThrow('closed')
    expect(run.activeClient).toBeNull()
  })
})
