/*
 * Runs the real registration of the two network tools on a fresh registry, with the platform
 * replaced by fakes and time by a fake clock. setUp puts a fake home controller in the registry,
 * scripts the probe and the HTTP transport, then registers the tools. The tests await loadPending
 * before they look a tool up, because a lookup is synchronous and needs the code already loaded.
 * The last test does without the registry and checks vpnChipSource on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '../core/registry'
import { Rx } from '../core/rx'
import { realScheduler } from '../core/scheduler'
import { ChannelNames } from '../platform/channel_names'
import { FakeNetworkProbe } from '../platform/testing/fake_network_probes'
import { FakeChannels } from '../platform/testing/fake_channels'
import { ScriptedHttpTransport } from '../platform/testing/fake_http_transport'
import {
  homeControllerToken,
  speedTestControllerToken,
  wifiScannerControllerToken,
} from './controller_tokens'
import type { HomeController } from './home_controller'
import { registerNetworkTools, vpnChipSource } from './network_tools'
import { probeTargets } from './probe_targets'

/** The parts of the home controller the tools read. */
function fakeHome() {
  // Just the two observables that vpnChipSource and the scanner's vpnState callback read. Callers
  // cast the object to HomeController, so a tool that begins to read another member finds
  // undefined here without a type error.
  return {
    vpnState: new Rx<string>('disconnected'),
    selectedServer: new Rx<{ name: string | null } | null>(null),
  }
}

function setUp() {
  const registry = new Registry()
  const home = fakeHome()
  registry.put(homeControllerToken, home as unknown as HomeController)
  const channels = new FakeChannels().answer(ChannelNames.wifi, 'getWifiName', 'Lab Wi-Fi')
  const probe = new FakeNetworkProbe((ms) => realScheduler.delay(ms))
  const targets = probeTargets.value
  probe.hosts.set(targets.dnsDomain, ['127.0.0.1'])
  probe.texts.set(targets.addressEcho, '203.0.113.7')
  // A resolver that answers in 100 ms, so a scan is still running for a while.
  probe.openPorts.set(`${targets.latencyHost}:${targets.latencyPort}`, 100)
  // Each request fails after 1 ms. The speed test then measures nothing, but its requests are
  // still recorded, and their addresses are what the test looks at.
  const transport = new ScriptedHttpTransport(realScheduler, () => ({
    afterMs: 1,
    fail: new Error('offline'),
  }))
  const madeProbes: FakeNetworkProbe[] = []
  registerNetworkTools(registry, {
    scheduler: realScheduler,
    channels,
    probe: () => {
      madeProbes.push(probe)
      return Promise.resolve(probe)
    },
    transport,
    measurementOrigin: 'http://127.0.0.1:4321',
  })
  return { registry, home, channels, probe, transport, madeProbes }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the network tools', () => {
  it('fetch their code and build nothing until a screen looks a tool up', async () => {
    const { registry, madeProbes } = setUp()
    expect(registry.isCreated(wifiScannerControllerToken)).toBe(false)
    await registry.loadPending()
    // Loading has run the probe factory once, yet neither controller exists: making one waits for
    // find.
    expect(madeProbes).toHaveLength(1)
    expect(registry.isCreated(wifiScannerControllerToken)).toBe(false)
    expect(registry.isCreated(speedTestControllerToken)).toBe(false)
  })

  it('scan with the Wi-Fi name from its channel and the connection state of that moment', async () => {
    const { registry, home, channels } = setUp()
    await registry.loadPending()
    const scanner = registry.find(wifiScannerControllerToken)
    // Set after the scanner is made and before the scan starts. The controller holds a function
    // for the state, not a value, so the scan sees "connected" although the lookup happened while
    // "disconnected".
    home.vpnState.value = 'connected'
    scanner._startScan()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(channels.callsTo(ChannelNames.wifi).map((call) => call.method)).toEqual(['getWifiName'])
    expect(scanner.state.value.networkName).toBe('Lab Wi-Fi')
    expect(scanner.state.value.checks.find((check) => check.title === 'VPN Protection')?.passed).toBe(true)
  })

  it('close the scanner with the screen that looked it up: a running scan shows nothing more', async () => {
    const { registry } = setUp()
    await registry.loadPending()
    const screen = {}
    const scanner = registry.find(wifiScannerControllerToken, { owner: screen })
    scanner._startScan()
    // The scripted port takes 100 ms to answer, so after 1 ms the scan is still under way when its
    // owner is released.
    await vi.advanceTimersByTimeAsync(1)
    registry.releaseOwner(screen)
    const last = scanner.state.value
    await vi.advanceTimersByTimeAsync(10_000)
    // Identity, not equality: the closed scanner must not even write an equal state.
    expect(scanner.state.value).toBe(last)
    expect(last.hasScanned).toBe(false)
    // The next screen gets a fresh scanner.
    expect(registry.find(wifiScannerControllerToken)).not.toBe(scanner)
  })

  it('measure the speed against the configured origin', async () => {
    const { registry, transport } = setUp()
    await registry.loadPending()
    registry.find(speedTestControllerToken)._startTest()
    await vi.advanceTimersByTimeAsync(100)
    // Without this the loop below would pass on an empty list.
    expect(transport.requests.length).toBeGreaterThan(0)
    for (const { request } of transport.requests) expect(request.url).toMatch(/^http:\/\/127\.0\.0\.1:4321\//)
  })
})

describe('the speed test chip', () => {
  it('follows the connection state and the selected server of the home controller', () => {
    const home = fakeHome()
    const chip = vpnChipSource(home as unknown as HomeController)
    const seen: (string | null)[] = []
    chip.selectedServerName.subscribe(() => seen.push(chip.selectedServerName.value))
    expect(chip.vpnState).toBe(home.vpnState)
    expect(chip.selectedServerName.value).toBeNull()
    home.selectedServer.value = { name: 'Frankfurt' }
    // A server without a name reads as null, just as no server does, and the subscriber is still
    // notified.
    home.selectedServer.value = { name: null }
    expect(seen).toEqual(['Frankfurt', null])
  })
})
