/**
 * Dev-only page for the speed test benchmark: the app's own measurement module over the app's own
 * fetch transport, run against a backend the benchmark names, plus bare fetch loops that move the
 * same bytes to compare with. Nothing is drawn; the benchmark calls `window.__speedBench`.
 */
import type {
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpTransport,
} from '../src/platform/http_transport'
import { FetchHttpTransport } from '../src/platform/http_transport'
import { realScheduler } from '../src/core/scheduler'
import {
  mbps,
  measurementEndpoints,
  SpeedTestMeasurement,
  uploadPayload,
  type MeasurementRun,
} from '../src/controller/speed_test_measurement'

class QuietRun implements MeasurementRun {
  cancelled = false
  mounted = true
  activeClient: HttpClient | null = null
  setStatus(): void {}
  setProgress(): void {}
  animateGaugeTo(): void {}
}

/**
 * What the module moved through the transport: the download bytes it asked for besides the
 * warm-ups (on loopback and under the caps every body is read whole), request bytes sent.
 */
interface Moved {
  down: number
  up: number
  requests: number
  largestBody: number
}

const WARM_UP = /bytes=1000$/

/**
 * The fetch transport, with what its clients move counted as they send; the bodies are left as
 * they are, so counting costs the reading nothing.
 */
class CountingTransport implements HttpTransport {
  readonly moved: Moved = { down: 0, up: 0, requests: 0, largestBody: 0 }
  readonly #inner = new FetchHttpTransport(realScheduler)

  createClient(options: HttpClientOptions): HttpClient {
    const client = this.#inner.createClient(options)
    const moved = this.moved
    return {
      get isClosed() {
        return client.isClosed
      },
      close: () => client.close(),
      send(request: HttpRequest) {
        const sent = (request.body?.byteLength ?? 0) * (request.bodyRepeats ?? 1)
        moved.requests += 1
        moved.up += sent
        moved.largestBody = Math.max(moved.largestBody, sent)
        const asked = /bytes=(\d+)$/.exec(request.url)
        if (asked && !WARM_UP.test(request.url)) moved.down += Number(asked[1])
        return client.send(request)
      },
    }
  }
}

function measurement(origin: string) {
  const transport = new CountingTransport()
  const module = new SpeedTestMeasurement({
    transport,
    scheduler: realScheduler,
    stopwatch: () => performance.now(),
    endpoints: measurementEndpoints({
      connectivityCheck: origin,
      cdnTrace: origin,
      speedTest: origin,
      fallbackFile: origin,
    }),
  })
  return { module, moved: transport.moved }
}

/** A reading and what it moved. */
interface Reading {
  mbps: number
  moved: Moved
}

async function reading(origin: string, take: (module: SpeedTestMeasurement) => Promise<number>) {
  const { module, moved } = measurement(origin)
  const value = await take(module)
  return { mbps: value, moved } satisfies Reading
}

const bench = {
  download: (origin: string) => reading(origin, (module) => module._measureDownload(new QuietRun())),
  upload: (origin: string) => reading(origin, (module) => module._measureUpload(new QuietRun())),
  ping: (origin: string) => reading(origin, (module) => module._measurePing(new QuietRun())),
  /** Ping, download and upload one after the other, as a run plays them. */
  async whole(origin: string): Promise<number> {
    const { module } = measurement(origin)
    const run = new QuietRun()
    await module._measurePing(run)
    await module._measureDownload(run)
    return module._measureUpload(run)
  },
  /**
   * The plainest reading of the same bodies: fetch of the 25 MB source again and again until
   * `bytes` have come, a reader, a byte count, the same clock from the first headers on.
   */
  async bareDownload(origin: string, bytes: number): Promise<number> {
    let counted = 0
    let start = 0
    while (counted < bytes) {
      const response = await fetch(`${origin}/__down?bytes=25000000`, {
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-cache' },
      })
      if (start === 0) start = Date.now()
      const reader = response.body!.getReader()
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
        counted += chunk.value.byteLength
    }
    return mbps(counted, Date.now() - start)
  },
  /**
   * `bytes` of the upload payload posted by `inFlight` fetch loops at once, each body the payload
   * `repeats` times over, as one Blob.
   */
  async bareUpload(origin: string, bytes: number, inFlight: number, repeats: number): Promise<number> {
    const once = new Blob([uploadPayload() as Uint8Array<ArrayBuffer>])
    const blob = new Blob(Array.from({ length: repeats }, () => once))
    const headers = { 'Content-Type': 'application/octet-stream' }
    let left = Math.ceil(bytes / blob.size)
    const start = Date.now()
    const loop = async () => {
      while (left > 0) {
        left -= 1
        const response = await fetch(`${origin}/__up`, { method: 'POST', body: blob, headers })
        await response.arrayBuffer()
      }
    }
    await Promise.all(Array.from({ length: inFlight }, loop))
    return mbps(Math.ceil(bytes / blob.size) * blob.size, Date.now() - start)
  },
}

export type SpeedBench = typeof bench

Object.assign(window, { __speedBench: bench })
