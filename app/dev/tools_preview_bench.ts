/**
 * Dev-only page for the speed test benchmark: the app's own measurement module over the app's own
 * fetch transport, run against a backend the benchmark names, plus a bare fetch loop over the same
 * endpoint to compare with. Nothing is drawn; the benchmark calls `window.__speedBench`.
 */
import type { HttpClient } from '../src/platform/http_transport'
import { FetchHttpTransport } from '../src/platform/http_transport'
import { realScheduler } from '../src/core/scheduler'
import {
  mbps,
  measurementEndpoints,
  SpeedTestMeasurement,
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

function measurement(origin: string): SpeedTestMeasurement {
  return new SpeedTestMeasurement({
    transport: new FetchHttpTransport(realScheduler),
    scheduler: realScheduler,
    endpoints: measurementEndpoints({
      connectivityCheck: origin,
      cdnTrace: origin,
      speedTest: origin,
      fallbackFile: origin,
    }),
  })
}

const bench = {
  download: (origin: string) => measurement(origin)._measureDownload(new QuietRun()),
  upload: (origin: string) => measurement(origin)._measureUpload(new QuietRun()),
  ping: (origin: string) => measurement(origin)._measurePing(new QuietRun()),
  /** One download of `bytes` through the module, its figure unrounded (-1 under 100 ms). */
  downloadOnce: (origin: string, bytes: number) =>
    measurement(origin)._runDownloadTest(new QuietRun(), `${origin}/__down?bytes=${bytes}`),
  /** The plainest reading of the same body: fetch, a reader, a byte count, the same clock. */
  async bareDownload(origin: string, bytes: number): Promise<number> {
    const response = await fetch(`${origin}/__down?bytes=${bytes}`, {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache' },
    })
    const reader = response.body!.getReader()
    const start = Date.now()
    let counted = 0
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      counted += chunk.value.byteLength
    return mbps(counted, Date.now() - start)
  },
}

Object.assign(window, { __speedBench: bench })
