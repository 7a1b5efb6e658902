/*
 * Drives the speed test controller with the real measurement code over a scripted HTTP transport
 * and a fake clock, so the expected speeds follow from the script. A responder turns each request
 * into a timed answer, setUp wires transport, measurement and controller together and records
 * every state change, and runFor moves the clock on. Stopping and closing are checked by
 * cancelling in a given phase, then running the clock far ahead to show that nothing more is sent
 * or written. The remaining tests cover the pure helpers hasAnyResult and vpnChip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Rx } from '../core/rx'
import { realScheduler } from '../core/scheduler'
import type { HttpRequest } from '../platform/http_transport'
import type { ScriptedAnswer } from '../platform/testing/fake_http_transport'
import { ScriptedHttpTransport, steadyBody } from '../platform/testing/fake_http_transport'
import { hasAnyResult, SpeedTestController, vpnChip } from './speed_test_controller'
import { measurementEndpoints, SpeedTestMeasurement } from './speed_test_measurement'
import { sharedUplink } from './testing/shared_uplink'
import type { SpeedTestState } from './speed_test_screen_model'

/**
 * Nothing is contacted at these addresses: the scripted transport answers by the path and query of
 * the request.
 */
const endpoints = measurementEndpoints({
  connectivityCheck: 'http://127.0.0.1:1',
  cdnTrace: 'http://127.0.0.1:1',
  speedTest: 'http://127.0.0.1:1',
  fallbackFile: 'http://127.0.0.1:1',
})

/** A working link: pings of 20 ms, 2 MB/s down, 512 KiB up every 100 ms. */
function link(pingMs = 20) {
  // Milliseconds per byte: 524,288 bytes take 100 ms, which is 5,242,880 bytes/s or 41.94 Mbps. It
  // is made once per link, outside the responder, so that uploads running side by side go through
  // the same uplink.
  const uplink = sharedUplink(100 / 524_288)
  return (request: HttpRequest): ScriptedAnswer => {
    if (request.url.includes('generate_204')) return { afterMs: pingMs }
    // Tested before the general download line, which would otherwise answer a small download with
    // the large body. It uses endsWith because an address with bytes=10000000 also contains
    // bytes=1000.
    if (request.url.endsWith('bytes=1000')) return { afterMs: 5, chunks: [{ afterMs: 1, bytes: 1000 }] }
    // 20,000 bytes every 10 ms is 2 MB/s, or 16 Mbps. At that rate the whole body would take 50 s,
    // far longer than the download phase lasts.
    if (request.url.includes('__down')) return { afterMs: 5, chunks: steadyBody(100_000_000, 20_000, 10) }
    if (request.url.includes('__up')) return uplink(request)
    return { afterMs: 1, fail: new Error('not scripted') }
  }
}
const healthyLink = link()

const noNetwork = (): ScriptedAnswer => ({ afterMs: 1, fail: new Error('network is unreachable') })

/**
 * The measurement is handed out too, so that a test can replace one of its phases before the run
 * starts.
 */
function setUp(responder: (request: HttpRequest) => ScriptedAnswer = healthyLink) {
  const transport = new ScriptedHttpTransport(realScheduler, responder)
  const vpn = { vpnState: new Rx<string>('disconnected'), selectedServerName: new Rx<string | null>(null) }
  const measurement = new SpeedTestMeasurement({ transport, scheduler: realScheduler, endpoints })
  const controller = new SpeedTestController({
    measurement,
    scheduler: realScheduler,
    vpn,
  })
  const states: SpeedTestState[] = []
  controller.state.subscribe(() => states.push(controller.state.value))
  return { controller, measurement, transport, states, state: () => controller.state.value }
}

async function runFor(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a speed test run', () => {
  it('goes through ping, download and upload to "Test complete"', async () => {
    const { controller, states, state } = setUp()
    controller._startTest()
    // No time has passed yet: the first state is set within the call to _startTest itself.
    expect(state()).toMatchObject({ isTesting: true, phase: 'ping', statusText: 'Measuring ping...' })
    await runFor(60_000)
    expect(state()).toMatchObject({
      isTesting: false,
      hasResult: true,
      phase: '',
      progress: 1,
      pingMs: 20,
      statusText: 'Test complete',
    })
    expect(state().downloadMbps).toBeCloseTo(16, 0)
    expect(state().uploadMbps).toBeCloseTo(41.94, 1)
    // Drops a text equal to the one just before it, since progress updates repeat it. "Testing
    // download..." stays in twice because "Connecting..." comes between.
    const texts = states.map((s) => s.statusText).filter((t, i, all) => t !== all[i - 1])
    expect(texts).toEqual([
      'Measuring ping...',
      'Preparing download test...',
      'Testing download...',
      'Connecting...',
      'Testing download...',
      `Download: ${state().downloadMbps.toFixed(1)} Mbps`,
      'Testing upload...',
      'Connecting...',
      'Testing upload...',
      'Test complete',
    ])
    expect(states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1])).toEqual([
      'ping',
      'download',
      'upload',
      '',
    ])
  })

  it('ends with 999 ms and 0.0 Mbps, and still completes, with no network at all', async () => {
    const { controller, state } = setUp(noNetwork)
    controller._startTest()
    await runFor(120_000)
    // A failed measurement ends as a figure, not as an error, so the run still reaches its last
    // phase and shows its cards.
    expect(state()).toMatchObject({
      pingMs: 999,
      downloadMbps: 0,
      uploadMbps: 0,
      statusText: 'Test complete',
      hasResult: true,
    })
  })

  it('animates the gauge to the download result, back to 0, then to the upload result', async () => {
    const { controller } = setUp()
    const animated: number[] = []
    controller.gauge.subscribe(() => {
      if (controller.gauge.value.kind === 'animate') animated.push(controller.gauge.value.value)
    })
    controller._startTest()
    await runFor(60_000)
    const download = controller.state.value.downloadMbps
    const upload = controller.state.value.uploadMbps
    // Looks backwards from the first 0 for the download result. If the gauge went 9, 16, 0, 30, 42
    // with a result of 16, the 0 is at index 2, the result at index 1, and the slice gives 16, 0.
    const afterDownload = animated.lastIndexOf(download, animated.indexOf(0))
    expect(animated.slice(afterDownload, afterDownload + 2)).toEqual([download, 0])
    expect(animated.at(-1)).toBe(upload)
  })
})

describe('stopping', () => {
  it('during the download keeps the ping card and offers "Test Again"', async () => {
    const { controller, transport, state } = setUp()
    controller._startTest()
    await runFor(3000)
    expect(state().phase).toBe('download')
    controller._cancel()
    // The ping had ended, so its figure stays; the download had not, so it counts as 0 whatever
    // the gauge was showing.
    expect(state()).toMatchObject({
      isTesting: false,
      statusText: 'Test cancelled',
      phase: '',
      hasResult: true,
      pingMs: 20,
      downloadMbps: 0,
      uploadMbps: 0,
    })
    expect(transport.clients.every((client) => client.isClosed)).toBe(true)
    const after = state()
    await runFor(60_000)
    expect(state()).toBe(after)
    expect(transport.requestsTo('__up')).toHaveLength(0)
  })

  it('during the download after a loopback ping of 0 ms keeps the ping card', async () => {
    const { controller, state, measurement } = setUp()
    // A loopback round trip under a millisecond.
    measurement._measurePing = () => Promise.resolve(0)
    controller._startTest()
    await runFor(3000)
    expect(state().phase).toBe('download')
    controller._cancel()
    // All three figures are 0, for which hasAnyResult alone gives false, so a finished ping has to
    // count as a result by itself.
    expect(state()).toMatchObject({ statusText: 'Test cancelled', hasResult: true, pingMs: 0 })
  })

  it('during the upload closes the one client every request in flight goes through', async () => {
    const { controller, transport, state } = setUp()
    controller._startTest()
    await runFor(15_000)
    expect(state().phase).toBe('upload')
    const upload = transport.requestsTo('__up').at(-1)!.client
    controller._cancel()
    expect(upload.isClosed).toBe(true)
    expect(transport.clients.every((client) => client.isClosed)).toBe(true)
    const sent = transport.requests.length
    await runFor(60_000)
    expect(transport.requests.length).toBe(sent)
    expect(state()).toMatchObject({ statusText: 'Test cancelled', uploadMbps: 0 })
  })

  it('during the ping of a first run leaves no cards', async () => {
    const { controller, state } = setUp()
    controller._startTest()
    // One answer takes 20 ms, but the ping phase is still going at 30 ms, so there is no ping
    // result to keep.
    await runFor(30)
    controller._cancel()
    expect(state()).toMatchObject({ statusText: 'Test cancelled', hasResult: false, isTesting: false })
    await runFor(60_000)
    expect(state().statusText).toBe('Test cancelled')
  })

  it.each(['download', 'upload'] as const)(
    'during the %s brings the gauge to the figure its card shows, and leaves it there',
    async (phase) => {
      const { controller, state, measurement } = setUp()
      // The phase shows a running figure on the gauge and is stopped before it ends.
      const running = (run: Parameters<typeof measurement._measureUpload>[0]) => {
        run.animateGaugeTo(37.5)
        // Never settles, so the phase cannot end by itself and the stop is sure to fall inside it.
        return new Promise<number>(() => {})
      }
      if (phase === 'upload') measurement._measureUpload = running
      else measurement._measureDownload = running
      controller._startTest()
      // Steps until the phase begins, for at most 40 s of fake time, because the upload starts
      // only after a full download.
      for (let step = 0; step < 400 && state().phase !== phase; step++) await runFor(100)
      expect(state().phase).toBe(phase)
      expect(controller.gauge.value.value).toBeGreaterThan(0)
      controller._cancel()
      const card = phase === 'upload' ? state().uploadMbps : state().downloadMbps
      // The card of the stopped phase shows 0, so the gauge has to come down from 37.5 with it.
      expect(controller.gauge.value).toMatchObject({ kind: 'animate', value: card })
      const gauge = controller.gauge.value
      await runFor(60_000)
      expect(controller.gauge.value).toBe(gauge)
    },
  )

  it('during the ping keeps the gauge as it was', async () => {
    const { controller, state } = setUp()
    controller._startTest()
    await runFor(30)
    expect(state().phase).toBe('ping')
    const gauge = controller.gauge.value
    controller._cancel()
    expect(controller.gauge.value).toBe(gauge)
  })

  it('lets a new run go on untouched by the ping of the stopped one still in flight', async () => {
    // The first run's ping waits 8 s; the second run's pings answer in 20 ms.
    let slow = true
    // The responder reads the flag at each request, so clearing it later leaves the waiting ping
    // at 8 s and speeds up those of the second run.
    const { controller, state, states } = setUp((request) =>
      request.url.includes('generate_204') && slow ? { afterMs: 8000 } : healthyLink(request),
    )
    controller._startTest()
    await runFor(100)
    controller._cancel()
    slow = false
    controller._startTest()
    // Goes past the 8 s at which the first run's ping was due; a leak from that run would show as
    // a pingMs of 8000.
    await runFor(9000)
    expect(states.some((s) => s.pingMs === 8000)).toBe(false)
    expect(state().pingMs).toBe(20)
    await runFor(60_000)
    expect(state().statusText).toBe('Test complete')
  })
})

describe('the cards after a stop', () => {
  it.each([
    { figures: { downloadMbps: 0, uploadMbps: 0, pingMs: 0 }, shown: false },
    { figures: { downloadMbps: 0.01, uploadMbps: 0, pingMs: 0 }, shown: true },
    { figures: { downloadMbps: 0, uploadMbps: 0.01, pingMs: 0 }, shown: true },
    { figures: { downloadMbps: 0, uploadMbps: 0, pingMs: 1 }, shown: true },
  ])('show for $figures: $shown', ({ figures, shown }) => {
    expect(hasAnyResult(figures)).toBe(shown)
  })
})

describe('closing the screen mid-run', () => {
  it('aborts the running download and never touches the state again', async () => {
    const { controller, transport, state } = setUp()
    controller._startTest()
    await runFor(3000)
    controller.close()
    const last = state()
    const gauge = controller.gauge.value
    const sent = transport.requests.length
    await runFor(60_000)
    expect(transport.requests.length).toBe(sent)
    expect(state()).toBe(last)
    expect(controller.gauge.value).toBe(gauge)
    expect(transport.clients.every((client) => client.isClosed)).toBe(true)
    // Closing is final: a start after it is ignored and leaves the same state object in place.
    controller._startTest()
    expect(state()).toBe(last)
  })
})

describe('the VPN chip', () => {
  // A state other than "connected" reads as disconnected even with a server selected, and an empty
  // name is treated like a missing one.
  it.each([
    { vpnState: 'connected', name: 'Frankfurt 2', expected: { connected: true, text: 'VPN: Frankfurt 2' } },
    { vpnState: 'connected', name: '', expected: { connected: true, text: 'VPN Connected' } },
    { vpnState: 'connected', name: null, expected: { connected: true, text: 'VPN Connected' } },
    { vpnState: 'connecting', name: 'Paris', expected: { connected: false, text: 'VPN Disconnected' } },
  ])('$vpnState with $name reads "$expected.text"', ({ vpnState, name, expected }) => {
    expect(vpnChip(vpnState, name)).toEqual(expected)
  })
})
