/*
 * Tests the scanner's check functions on their own and whole scans of the controller, against a
 * scripted network probe and on a fake clock. The scan tests go through setUp, which joins a
 * controller to a probe and records the states it publishes; its scan helper starts a scan and
 * moves the clock until it has ended. The healthy probe with the VPN connected scores 100, so a
 * test that breaks one thing reads its cost from the score.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../core/scheduler'
import { FakeNetworkProbe } from '../platform/testing/fake_network_probes'
import { dnsCheck, latencyCheck, scoreBand, type ProbeTargets } from './wifi_scanner_checks'
import { WifiScannerController } from './wifi_scanner_controller'
import type { WifiScanState } from './wifi_scanner_screen_model'

const targets: ProbeTargets = {
  dnsDomain: 'localhost',
  httpsSite: 'https://localhost:9443/',
  latencyHost: '127.0.0.1',
  latencyPort: 8787,
  addressEcho: 'http://127.0.0.1:8787/',
}

/** A healthy network: the name resolves, the site's certificate verifies, the resolver answers in 20 ms. */
function healthyProbe(latencyMs = 20): FakeNetworkProbe {
  // The probe's waits go through the scheduler and so run on the fake clock, which makes the
  // measured latency an exact number, such as 20.
  const probe = new FakeNetworkProbe((ms) => realScheduler.delay(ms))
  probe.hosts.set('localhost', ['127.0.0.1'])
  probe.httpsSites.set(targets.httpsSite, { certificateFailure: false })
  // Keyed as host:port to match latencyHost and latencyPort above; the value is how many
  // milliseconds the connection takes.
  probe.openPorts.set('127.0.0.1:8787', latencyMs)
  probe.texts.set(targets.addressEcho, '203.0.113.7')
  return probe
}

function setUp(
  probe: FakeNetworkProbe,
  { vpnState = 'connected', wifiName = async (): Promise<string | null> => 'Lab Wi-Fi' } = {},
) {
  const controller = new WifiScannerController({
    probe,
    scheduler: realScheduler,
    targets: () => targets,
    getWifiName: wifiName,
    vpnState: () => vpnState,
  })
  const states: WifiScanState[] = []
  controller.state.subscribe(() => states.push(controller.state.value))
  const scan = async () => {
    controller._startScan()
    // _startScan returns nothing to await, so the clock is moved instead. Ten seconds outlast the
    // slowest scan here, where the latency connection uses up its 5000 ms limit.
    await vi.advanceTimersByTimeAsync(10_000)
    return controller.state.value
  }
  return { controller, states, scan }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('score bands', () => {
  it.each([
    [100, 'Secure', 'green'],
    [90, 'Secure', 'green'],
    [80, 'Secure', 'green'],
    [79, 'Moderate', 'amber'],
    [50, 'Moderate', 'amber'],
    [49, 'At Risk', 'red'],
    [40, 'At Risk', 'red'],
    [0, 'At Risk', 'red'],
  ])('%i is "%s" in %s', (score, verdict, colour) => {
    expect(scoreBand(score)).toEqual({ verdict, colour })
  })
})

describe('the DNS check', () => {
  // With null, no entry is registered and the probe doesn't know the name. An answer whose first
  // address is empty counts as no answer, just like an empty list.
  it.each([
    { addresses: ['127.0.0.1', '::1'], passed: true },
    { addresses: [], passed: false },
    { addresses: [''], passed: false },
    { addresses: null, passed: false },
  ])('passes for $addresses: $passed', async ({ addresses, passed }) => {
    const probe = new FakeNetworkProbe()
    if (addresses) probe.hosts.set('example.test', addresses)
    const outcome = await dnsCheck(probe, 'example.test')
    expect(outcome).toEqual({
      points: passed ? 20 : 0,
      check: {
        title: 'DNS Leak Protection',
        detail: passed ? 'DNS is resolving normally' : 'Possible DNS leak detected',
        passed,
      },
    })
  })
})

describe('the latency check', () => {
  // Both limits are exclusive: 149 is still low, while 150 already falls in the middle band. That
  // band earns 10 points but counts as not passed.
  it.each([
    { ms: 149, points: 20, passed: true, detail: 'Low latency (149ms) – Good' },
    { ms: 150, points: 10, passed: false, detail: 'Moderate latency (150ms)' },
    { ms: 299, points: 10, passed: false, detail: 'Moderate latency (299ms)' },
    { ms: 300, points: 0, passed: false, detail: 'High latency (300ms) – Poor' },
    { ms: 999, points: 0, passed: false, detail: 'High latency (999ms) – Poor' },
  ])('$ms ms earns $points points', ({ ms, points, passed, detail }) => {
    expect(latencyCheck(ms)).toEqual({ points, check: { title: 'Network Latency', passed, detail } })
  })
})

describe('a scan', () => {
  it('scores 100 "Secure" on a healthy network with the VPN connected, findings one by one', async () => {
    const { scan, states } = setUp(healthyProbe())
    const result = await scan()
    expect(result).toMatchObject({
      isScanning: false,
      hasScanned: true,
      score: 100,
      verdict: 'Secure',
      networkName: 'Lab Wi-Fi',
      latencyMs: 20,
      publicIp: '203.0.113.7',
    })
    expect(result.checks).toEqual([
      { title: 'DNS Leak Protection', detail: 'DNS is resolving normally', passed: true },
      { title: 'HTTPS Interception', detail: 'No HTTPS interception detected', passed: true },
      { title: 'Network Latency', detail: 'Low latency (20ms) – Good', passed: true },
      { title: 'VPN Protection', detail: 'Traffic encrypted via VPN', passed: true },
      { title: 'Open Port Scan', detail: 'No dangerous open ports detected', passed: true },
    ])
    // Keeps the first state for each number of findings and drops updates that change only the
    // name, latency, address or verdict. The very first state is kept too, because states[-1] is
    // undefined and so has no length that could equal 0.
    const steps = states.filter((s, i) => s.checks.length !== states[i - 1]?.checks.length)
    expect(steps.map((s) => [s.checks.length, s.score])).toEqual([
      [0, 0],
      [1, 20],
      [2, 40],
      [3, 60],
      [4, 80],
      [5, 100],
    ])
    expect(states.slice(0, -1).every((s) => s.isScanning)).toBe(true)
  })

  // The 40 points come from two checks that pass for lack of evidence: without a certificate
  // failure there is no sign of interception, and with no port accepting, none is open. DNS,
  // latency and VPN give 0 each.
  it('scores 40 "At Risk" with no network and no VPN', async () => {
    const probe = new FakeNetworkProbe()
    const { scan } = setUp(probe, { vpnState: 'disconnected', wifiName: () => Promise.resolve(null) })
    const result = await scan()
    expect(result).toMatchObject({
      score: 40,
      verdict: 'At Risk',
      latencyMs: 999,
      networkName: 'Unknown Network',
    })
    expect(result.checks.map((c) => c.passed)).toEqual([false, true, false, false, true])
    expect(result.checks[3]?.detail).toBe('No VPN – your IP is exposed (Unable to detect)')
  })

  // The other four checks give 80. A latency of 200 ms adds 10 and 300 ms adds nothing; 6000 ms
  // runs past the 5000 ms connect limit, so it is reported as 999 and adds nothing either.
  it.each([
    { latencyMs: 200, score: 90, verdict: 'Secure' },
    { latencyMs: 300, score: 80, verdict: 'Secure' },
    { latencyMs: 6000, score: 80, verdict: 'Secure' },
  ])('scores $score with a latency of $latencyMs ms', async ({ latencyMs, score, verdict }) => {
    const { scan } = setUp(healthyProbe(latencyMs))
    expect(await scan()).toMatchObject({ score, verdict, latencyMs: Math.min(latencyMs, 999) })
  })

  it.each([23, 8080])('loses 20 points to a listener on loopback port %i', async (port) => {
    const probe = healthyProbe()
    probe.openPorts.set(`127.0.0.1:${port}`, 1)
    const { scan } = setUp(probe)
    const result = await scan()
    expect(result.score).toBe(80)
    expect(result.checks[4]).toEqual({
      title: 'Open Port Scan',
      detail: 'Potentially risky open ports found',
      passed: false,
    })
    // The first port that accepts ends the probing.
    const probed = probe.calls.filter((c) => c.target === '127.0.0.1:23' || c.target === '127.0.0.1:8080')
    expect(probed.map((c) => c.target)).toEqual(
      port === 23 ? ['127.0.0.1:23'] : ['127.0.0.1:23', '127.0.0.1:8080'],
    )
  })

  it('flags a certificate that fails verification, and clears the flag for the next scan', async () => {
    const probe = healthyProbe()
    probe.httpsSites.set(targets.httpsSite, { certificateFailure: true })
    const { scan, controller } = setUp(probe)
    const first = await scan()
    expect(first.score).toBe(80)
    expect(first.checks[1]?.detail).toBe('Warning: HTTPS traffic may be intercepted')
    probe.httpsSites.set(targets.httpsSite, { certificateFailure: false })
    // Both scans use one controller, so its flag must be reset when a scan starts; otherwise this
    // one would score 80 again.
    expect((await scan()).score).toBe(100)
    expect(controller.httpsIntercepted).toBe(false)
  })

  it('treats a failing Wi-Fi name lookup like none', async () => {
    const { scan } = setUp(healthyProbe(), { wifiName: () => Promise.reject(new Error('no permission')) })
    expect((await scan()).networkName).toBe('Unknown Network')
  })

  it('starts afresh: a new scan empties the findings and the score first', async () => {
    const { scan, states, controller } = setUp(healthyProbe())
    await scan()
    states.length = 0
    controller._startScan()
    // Already there without moving the clock: the scan publishes its reset before its first await.
    expect(states[0]).toMatchObject({
      isScanning: true,
      hasScanned: false,
      checks: [],
      score: 0,
      verdict: '',
    })
    // Ignored, since the first scan is still running. A second scan would publish another reset
    // state, and the count below would be 2.
    controller._startScan()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(states.filter((s) => s.checks.length === 0 && s.isScanning && s.networkName === '')).toHaveLength(
      1,
    )
  })

  it('shows nothing more once the screen has closed mid-scan', async () => {
    const probe = healthyProbe(100)
    const { controller } = setUp(probe)
    controller._startScan()
    await vi.advanceTimersByTimeAsync(50)
    controller.close()
    const last = controller.state.value
    await vi.advanceTimersByTimeAsync(10_000)
    // Compared by identity: an update builds a new object, so the same object means that none got
    // through, not even the one that ends the scan.
    expect(controller.state.value).toBe(last)
    expect(last.isScanning).toBe(true)
  })
})
