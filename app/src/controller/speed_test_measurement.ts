/**
 * The speed test's measurements: ping (median of small requests), download and upload throughput.
 * Plain TypeScript over an HTTP facility and the scheduler's clock, so tests play a whole run with
 * fake timers and a scripted transport, and the benchmark runs it against a real backend.
 *
 * Each call takes the run it belongs to: the run says whether it was stopped and whether it may
 * still touch the screen, holds the client of the running download or upload so a stop can close
 * it, and carries the display updates.
 */
import { debugLog } from '../core/debug_log'
import type { Scheduler } from '../core/scheduler'
import type { HttpClient, HttpResponse, HttpTransport } from '../platform/http_transport'
import { drainBody, HttpTimeoutError } from '../platform/http_transport'

export interface MeasurementEndpoints {
  /** Answers 204 No Content; first ping target. */
  readonly connectivityCheck: string
  /** Second ping target. */
  readonly cdnTrace: string
  /** Returns `bytes` bytes. */
  download(bytes: number): string
  /** A 1 MB file, the last download source. */
  readonly fallbackFile: string
  /** Takes an upload body; on the download endpoint's host. */
  readonly upload: string
}

/** The five measurement addresses on their hosts; each origin without a trailing slash. */
export function measurementEndpoints(origins: {
  readonly connectivityCheck: string
  readonly cdnTrace: string
  readonly speedTest: string
  readonly fallbackFile: string
}): MeasurementEndpoints {
  const bare = (origin: string) => origin.replace(/\/+$/, '')
  return {
    connectivityCheck: `${bare(origins.connectivityCheck)}/generate_204`,
    cdnTrace: `${bare(origins.cdnTrace)}/cdn-cgi/trace`,
    download: (bytes) => `${bare(origins.speedTest)}/__down?bytes=${bytes}`,
    fallbackFile: `${bare(origins.fallbackFile)}/files/1Mb.dat`,
    upload: `${bare(origins.speedTest)}/__up`,
  }
}

/** What a measurement needs from the run it belongs to. */
export interface MeasurementRun {
  /** This run was stopped (by the user, a newer run or the screen closing). */
  readonly cancelled: boolean
  /** The screen is open and this run is still its run. */
  readonly mounted: boolean
  /** The client of the running download or upload, closed by a stop. */
  activeClient: HttpClient | null
  setStatus(text: string): void
  setProgress(value: number): void
  animateGaugeTo(value: number): void
}

export const PING_FAILED_MS = 999
export const UPLOAD_PAYLOAD_BYTES = 524288
export const DOWNLOAD_SOURCES_BYTES = [25_000_000, 10_000_000] as const
const WARM_UP_BYTES = 1000
const MIN_SAMPLE_BYTES = 1000
const MIN_SAMPLE_MS = 100
const ATTEMPT_BOUND_MS = 30_000
const DOWNLOAD_WINDOW_MS = 10_000
const UPLOAD_WINDOW_MS = 8000
const DOWNLOAD_DISPLAY_EVERY_MS = 250
const DOWNLOAD_DISPLAY_AFTER_MS = 300
const UPLOAD_DISPLAY_EVERY_MS = 300
const UPLOAD_RETRY_MS = 100
/**
 * The upload keeps up to this many requests in flight. A web view leaves a pause of several ms
 * between the end of one request and the first body bytes of the next; with one request at a
 * time a fast link idles in every pause (at 1 Gbps a 512 KiB body takes 4 ms), with several the
 * others carry on through it. Six is what a browser opens to one host over HTTP/1.1.
 */
export const MAX_UPLOADS_IN_FLIGHT = 6
/**
 * Once that many are in flight, a request body holds the payload up to this many times over
 * (8 MiB): at several Gbps even six requests of 512 KiB come back within a few ms each, and the
 * web view's cost per request, not the link, would set the figure.
 */
export const MAX_UPLOAD_BODY_REPEATS = 16
/**
 * Requests come back faster than this: another joins, or once all are in flight the bodies grow.
 * On a slow link one request at a time already fills it, and more or larger ones would only make
 * every request slower (with the 10 s wait per request as the limit).
 */
const UPLOAD_GROW_BELOW_MS = 250
const OCTETS = { 'Content-Type': 'application/octet-stream' } as const

/** Megabits (10^6 bits) per second. */
export function mbps(bytes: number, elapsedMs: number): number {
  return (bytes * 8) / (elapsedMs * 1000)
}

/** Formatted with two decimals and read back, as the result cards expect. */
export function roundToTwoDecimals(value: number): number {
  return Number(value.toFixed(2))
}

/** Sorted ascending, the element at count ÷ 2: the upper middle for an even count; 999 for none. */
export function pingFromSamples(samples: readonly number[]): number {
  if (samples.length === 0) return PING_FAILED_MS
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? PING_FAILED_MS
}

/** 512 KiB; the byte at every multiple of 4 holds its offset modulo 256, the others are 0. */
export function uploadPayload(): Uint8Array {
  const payload = new Uint8Array(UPLOAD_PAYLOAD_BYTES)
  for (let offset = 0; offset < payload.length; offset += 4) payload[offset] = offset % 256
  return payload
}

const clamp01 = (value: number) => Math.min(Math.max(value, 0), 1)

function ensureAnswered(response: HttpResponse): HttpResponse {
  // An error page is not a measurement: its bytes and its timing say nothing about the link.
  if (response.status >= 400) {
    response.body.cancel()
    throw new Error(`answered ${response.status}`)
  }
  return response
}

export interface SpeedTestMeasurementDeps {
  readonly transport: HttpTransport
  readonly scheduler: Scheduler
  readonly endpoints: MeasurementEndpoints
  /**
   * The stopwatch, in ms; the scheduler's clock when not given. A clock finer than whole
   * milliseconds keeps a ping of a few ms and a 100 ms sample from reading a millisecond off.
   */
  readonly stopwatch?: () => number
}

export class SpeedTestMeasurement {
  constructor(private readonly deps: SpeedTestMeasurementDeps) {}

  get #now(): number {
    return this.deps.stopwatch ? this.deps.stopwatch() : this.deps.scheduler.now()
  }

  /** Median round trip in whole milliseconds, 999 when no sample could be taken. */
  async _measurePing(run: MeasurementRun): Promise<number> {
    const { endpoints, transport } = this.deps
    const samples: number[] = []
    for (const target of [endpoints.connectivityCheck, endpoints.cdnTrace]) {
      if (run.cancelled) break
      const client = transport.createClient({ connectTimeoutMs: 15_000, idleTimeoutMs: 10_000 })
      try {
        try {
          await this.#get(client, target, 15_000)
        } catch (error) {
          debugLog(`[speedTest] ping warm-up of ${target} failed: `, error)
          continue
        }
        for (let taken = 0; taken < 3 && !run.cancelled; taken++) {
          const start = this.#now
          try {
            await this.#get(client, target, 10_000)
            samples.push(Math.floor(this.#now - start))
          } catch (error) {
            debugLog('[speedTest] ping sample failed: ', error)
          }
        }
      } finally {
        client.close()
      }
      if (samples.length >= 3) break
    }
    return pingFromSamples(samples)
  }

  /** Mbps with two decimals from the first source that gives a result, else 0. */
  async _measureDownload(run: MeasurementRun): Promise<number> {
    const { endpoints } = this.deps
    const sources = [
      ...DOWNLOAD_SOURCES_BYTES.map((bytes) => endpoints.download(bytes)),
      endpoints.fallbackFile,
    ]
    for (const url of sources) {
      if (run.cancelled) return 0
      try {
        const result = await this.#bounded(run, this._runDownloadTest(run, url))
        if (result > 0) return roundToTwoDecimals(result)
      } catch (error) {
        debugLog(`[speedTest] download from ${url} failed: `, error)
      }
    }
    return 0
  }

  /** One download; -1 when the sample was too small to count. */
  async _runDownloadTest(run: MeasurementRun, url: string): Promise<number> {
    const { transport, endpoints } = this.deps
    const client = transport.createClient({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 15_000,
      maxConnectionsPerHost: 2,
    })
    run.activeClient = client
    try {
      if (run.mounted) run.setStatus('Connecting...')
      await this.#get(client, endpoints.download(WARM_UP_BYTES), 15_000)
      if (run.cancelled) return -1
      if (run.mounted) run.setStatus('Testing download...')

      const fetchSource = async () =>
        ensureAnswered(
          await this.#within(10_000, 'the download headers', (signal) =>
            client.send({ method: 'GET', url, headers: { 'Cache-Control': 'no-cache' }, signal }),
          ),
        )
      let response = await fetchSource()
      const start = this.#now
      let bytes = 0
      let elapsed = 0
      let lastDisplay = 0
      for (;;) {
        const length = await response.body.read()
        if (length === null) {
          // A body that ends before the shortest sample that counts says nothing yet on a fast
          // link: the source is asked again, on the same clock, until that time has passed.
          if (this.#now - start >= MIN_SAMPLE_MS || run.cancelled) break
          response = await fetchSource()
          continue
        }
        if (run.cancelled) {
          response.body.cancel()
          break
        }
        bytes += length
        elapsed = this.#now - start
        if (elapsed - lastDisplay >= DOWNLOAD_DISPLAY_EVERY_MS && elapsed > DOWNLOAD_DISPLAY_AFTER_MS) {
          run.animateGaugeTo(mbps(bytes, elapsed))
          if (run.mounted) run.setProgress(0.1 + 0.5 * clamp01(elapsed / DOWNLOAD_WINDOW_MS))
          lastDisplay = elapsed
        }
        if (elapsed >= DOWNLOAD_WINDOW_MS) {
          response.body.cancel()
          break
        }
      }
      elapsed = this.#now - start
      if (bytes < MIN_SAMPLE_BYTES || elapsed < MIN_SAMPLE_MS) return -1
      return mbps(bytes, elapsed)
    } finally {
      client.close()
      if (run.activeClient === client) run.activeClient = null
    }
  }

  /** Mbps with two decimals, or 0 when nothing could be measured. */
  async _measureUpload(run: MeasurementRun): Promise<number> {
    try {
      const result = await this.#bounded(run, this._runUploadTest(run))
      return result > 0 ? roundToTwoDecimals(result) : 0
    } catch (error) {
      debugLog('[speedTest] upload failed: ', error)
      return 0
    }
  }

  /**
   * One upload run of 8 s; -1 when too little got through to count. Requests go in lanes, each
   * posting again as soon as its last request came back. While requests come back quickly, a lane
   * opens another, up to MAX_UPLOADS_IN_FLIGHT, and then the bodies grow, up to
   * MAX_UPLOAD_BODY_REPEATS payloads each. Sending stops at 8 s; the requests still in flight are
   * waited for and counted, and the time runs until the last one came back.
   */
  async _runUploadTest(run: MeasurementRun): Promise<number> {
    const { transport, scheduler } = this.deps
    // Built once and sent unchanged by every request of this measurement.
    const payload = uploadPayload()
    const client = transport.createClient({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 15_000,
      maxConnectionsPerHost: MAX_UPLOADS_IN_FLIGHT,
    })
    run.activeClient = client
    try {
      if (run.mounted) run.setStatus('Connecting...')
      await this.#post(client, new Uint8Array(WARM_UP_BYTES), 1, 15_000)
      if (run.cancelled) return -1
      if (run.mounted) run.setStatus('Testing upload...')

      const start = this.#now
      let total = 0
      let lastDisplay = 0
      let repeats = 1
      const lanes: Promise<void>[] = []
      const sending = () => this.#now - start < UPLOAD_WINDOW_MS && !run.cancelled
      const lane = async (): Promise<void> => {
        while (sending()) {
          const sentAt = this.#now
          const sent = repeats
          try {
            await this.#post(client, payload, sent, 10_000)
            total += UPLOAD_PAYLOAD_BYTES * sent
            const elapsed = this.#now - start
            if (elapsed - lastDisplay >= UPLOAD_DISPLAY_EVERY_MS) {
              run.animateGaugeTo(mbps(total, elapsed))
              if (run.mounted) run.setProgress(0.6 + 0.4 * clamp01(elapsed / UPLOAD_WINDOW_MS))
              lastDisplay = elapsed
            }
            if (this.#now - sentAt < UPLOAD_GROW_BELOW_MS && sending()) {
              if (lanes.length < MAX_UPLOADS_IN_FLIGHT) lanes.push(lane())
              else if (sent === repeats) repeats = Math.min(repeats * 2, MAX_UPLOAD_BODY_REPEATS)
            }
          } catch (error) {
            debugLog('[speedTest] upload request failed: ', error)
            if (this.#now - start >= UPLOAD_WINDOW_MS) break
            await scheduler.delay(UPLOAD_RETRY_MS)
          }
        }
      }
      lanes.push(lane())
      // Lanes join while others run, so the list is waited on until it stops growing.
      for (let count = 0; count < lanes.length;) {
        count = lanes.length
        await Promise.all(lanes)
      }
      const elapsed = this.#now - start
      if (total < MIN_SAMPLE_BYTES || elapsed < MIN_SAMPLE_MS) return -1
      return mbps(total, elapsed)
    } finally {
      client.close()
      if (run.activeClient === client) run.activeClient = null
    }
  }

  /** GET with a wait for the headers of at most `ms`, then the body read to its end. */
  async #get(client: HttpClient, url: string, ms: number): Promise<number> {
    const response = await this.#within(ms, url, (signal) => client.send({ method: 'GET', url, signal }))
    return drainBody(ensureAnswered(response).body)
  }

  async #post(client: HttpClient, body: Uint8Array, bodyRepeats: number, ms: number): Promise<number> {
    const url = this.deps.endpoints.upload
    const response = await this.#within(ms, url, (signal) =>
      client.send({
        method: 'POST',
        url,
        headers: OCTETS,
        body,
        ...(bodyRepeats > 1 ? { bodyRepeats } : {}),
        signal,
      }),
    )
    return drainBody(ensureAnswered(response).body)
  }

  /** Aborts the request `start` makes when it has not answered within `ms`. */
  #within<T>(ms: number, what: string, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const { scheduler } = this.deps
    const controller = new AbortController()
    const timer = scheduler.setTimeout(() => controller.abort(new HttpTimeoutError(what, ms)), ms)
    return start(controller.signal).finally(() => scheduler.clear(timer))
  }

  /**
   * Bounds one download or upload attempt to 30 s. A late attempt's client is closed, so it stops
   * streaming and moving the gauge while the next source is tried.
   */
  #bounded<T>(run: MeasurementRun, attempt: Promise<T>): Promise<T> {
    const { scheduler } = this.deps
    return new Promise<T>((resolve, reject) => {
      const client = () => run.activeClient
      const timer = scheduler.setTimeout(() => {
        client()?.close()
        reject(new HttpTimeoutError('the attempt', ATTEMPT_BOUND_MS))
      }, ATTEMPT_BOUND_MS)
      attempt.then(
        (value) => {
          scheduler.clear(timer)
          resolve(value)
        },
        (error: unknown) => {
          scheduler.clear(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }
}
