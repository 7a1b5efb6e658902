/*
 * Drives the simulated VPN engine under fake timers and checks the stages it reports, the starts
 * it refuses and what survives a page reload. The first group checks which configuration texts
 * count as usable. The second steers one engine, directly or through the dev handle. The third
 * imitates reloads by building further engines over the same tab storage, which is the only thing
 * the loads share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realScheduler } from '../core/scheduler'
import { VpnConfig } from '../model/vpn_config'
import type { DevHandle } from '../platform/dev_handle'
import type { TabStorage } from '../platform/tab_storage'
import { memoryTabStorage } from '../platform/tab_storage'
import {
  installSimulatedVpnEngine,
  isUsableConfiguration,
  SIMULATED_TUNNEL_KEY,
  SimulatedVpnEngine,
} from './simulated_vpn_engine'
import type { VpnEngine } from '../platform/vpn_engine'

const WIREGUARD = `[Interface]
PrivateKey = aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8gd28=
Address = 10.8.0.2/32
DNS = 1.1.1.1

[Peer]
PublicKey = d29ybGQgaGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGU=
Endpoint = 127.0.0.1:51820
AllowedIPs = 0.0.0.0/0`

/**
 * Removes the lines that start with the given key, so each case lacks exactly one required entry
 * and a false result can be put down to it.
 */
const without = (key: string) =>
  WIREGUARD.split('\n')
    .filter((line) => !line.startsWith(key))
    .join('\n')

describe('isUsableConfiguration', () => {
  // Having the keys somewhere in the text is not enough: each must stand under its own section and
  // hold a value. A comment after "=" is no value, while indentation and missing spaces around "="
  // do no harm. An OpenVPN text only has to be more than blanks here.
  it.each<[string, string, string, boolean]>([
    ['a complete WireGuard text', 'wireguard', WIREGUARD, true],
    ['WireGuard without PrivateKey', 'wireguard', without('PrivateKey'), false],
    ['WireGuard without Address', 'wireguard', without('Address'), false],
    ['WireGuard without PublicKey', 'wireguard', without('PublicKey'), false],
    ['WireGuard without Endpoint', 'wireguard', without('Endpoint'), false],
    ['WireGuard without [Peer]', 'wireguard', WIREGUARD.split('[Peer]')[0]!, false],
    [
      'WireGuard keys under the wrong section',
      'wireguard',
      '[Peer]\nPrivateKey = a\nAddress = b\n[Interface]\nPublicKey = c\nEndpoint = d',
      false,
    ],
    [
      'WireGuard with an empty PrivateKey',
      'wireguard',
      WIREGUARD.replace(/PrivateKey = \S+/, 'PrivateKey ='),
      false,
    ],
    ['WireGuard without [Interface]', 'wireguard', '[Peer]\nPublicKey = c\nEndpoint = d', false],
    [
      'WireGuard indented, without spaces around "=", with comments after headers and values',
      'wireguard',
      '  [Interface] # this device\n  PrivateKey=a # secret\n  Address=b\n[Peer]\n  PublicKey=c\n  Endpoint=d',
      true,
    ],
    [
      'WireGuard whose PrivateKey holds only a comment',
      'wireguard',
      WIREGUARD.replace(/PrivateKey = \S+/, 'PrivateKey = # to be filled in'),
      false,
    ],
    ['the protocol named in upper case', 'WireGuard', WIREGUARD, true],
    ['an OpenVPN text', 'openvpn', 'client\nremote 127.0.0.1 1194', true],
    ['an empty OpenVPN text', 'openvpn', '  ', false],
  ])('%s', (_, protocol, config, usable) => {
    expect(isUsableConfiguration(protocol, config)).toBe(usable)
  })
})

describe('SimulatedVpnEngine', () => {
  let sim: SimulatedVpnEngine
  let engine: VpnEngine
  let stages: string[]
  // The defaults give a usable WireGuard start; a test passes only what it wants to differ.
  const start = (config = WIREGUARD, protocol = 'wireguard') =>
    engine.startVpn(new VpnConfig({ country: 'NO', username: 'u', password: 'p', config, protocol }))

  beforeEach(() => {
    vi.useFakeTimers()
    sim = new SimulatedVpnEngine({ scheduler: realScheduler, storage: null })
    engine = sim
    stages = []
    // Listening begins before any start, so the array holds the stages in order from the first one
    // on.
    engine.vpnStageSnapshot().listen((stage) => stages.push(stage))
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('reports connecting, then connected after the set delay, and answers the stage', async () => {
    sim.setConnectDelayMs(300)
    await start()
    // Moving the clock by 0 ms runs what is already due, so the first stage event arrives without
    // using up any of the connect delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(stages).toEqual(['connecting'])
    // 299 of the 300 ms have passed here, so the engine must still be connecting; the one further
    // millisecond below completes the delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(await engine.stage()).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1)
    expect(stages).toEqual(['connecting', 'connected'])
    await expect(engine.isVpnConnected()).resolves.toBe(true)
  })

  it('reports disconnected for a configuration it cannot use', async () => {
    await start(without('Endpoint'))
    await vi.advanceTimersByTimeAsync(5_000)
    // "connecting" must not appear either: an unusable configuration goes straight to
    // disconnected.
    expect(stages).toEqual(['disconnected'])
  })

  it('a stop while connecting cancels the connect and reports disconnected', async () => {
    await start()
    await vi.advanceTimersByTimeAsync(0)
    await engine.stopVpn()
    await vi.advanceTimersByTimeAsync(5_000)
    // Five seconds are enough for a connect in the other tests, so the absence of "connected"
    // shows that the pending one was cancelled.
    expect(stages).toEqual(['connecting', 'disconnected'])
    expect(await engine.stage()).toBe('disconnected')
  })

  it('drops the tunnel on request, refuses the next starts and keeps the last request', async () => {
    await start()
    await vi.advanceTimersByTimeAsync(5_000)
    sim.dropTunnel()
    // The clock is not moved after the drop, so its event has to be in the list at once.
    expect(stages.at(-1)).toBe('disconnected')
    sim.refuseNextStarts(2)
    // The first refusal is used up by a different configuration and protocol, the second by the
    // default one. The count goes down whatever is asked for, and the third start passes.
    await expect(start('other', 'openvpn')).rejects.toMatchObject({ code: 'START_REFUSED' })
    await expect(start()).rejects.toMatchObject({ code: 'START_REFUSED' })
    await expect(start()).resolves.toBeUndefined()
    // The start helper sets no excluded apps, yet the request holds an empty list for them.
    expect(sim.lastStartRequest()).toEqual({
      config: WIREGUARD,
      country: 'NO',
      username: 'u',
      password: 'p',
      protocol: 'wireguard',
      excludedApps: [],
    })
  })

  it('a drop with no tunnel up reports nothing', async () => {
    sim.dropTunnel()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(stages).toEqual([])
  })

  it('is steered through the dev handle', async () => {
    // The window must be in place before the engine is installed, since the handle is read from it
    // below.
    vi.stubGlobal('window', {})
    try {
      const client: VpnEngine = installSimulatedVpnEngine({ scheduler: realScheduler, storage: null })
      const seen: string[] = []
      client.vpnStageSnapshot().listen((stage) => seen.push(stage))
      const handle = (globalThis as unknown as { window: { __brevaneDev: DevHandle } }).window.__brevaneDev
      const startOne = () =>
        client.startVpn(
          new VpnConfig({
            country: 'NO',
            username: 'u',
            password: 'p',
            config: WIREGUARD,
            protocol: 'wireguard',
          }),
        )

      // No start has been made yet, which the handle reports as null.
      expect(handle.lastStartRequest()).toBeNull()
      handle.setConnectDelayMs(1_000)
      await startOne()
      // No separate 0 ms step is needed here: 999 ms covers the first event and stops one
      // millisecond short of the connect.
      await vi.advanceTimersByTimeAsync(999)
      expect(handle.vpnStage()).toBe('connecting')
      await vi.advanceTimersByTimeAsync(1)
      expect(handle.vpnStage()).toBe('connected')
      expect(handle.lastStartRequest()).toMatchObject({ country: 'NO', protocol: 'wireguard' })
      handle.dropTunnel()
      expect(seen).toEqual(['connecting', 'connected', 'disconnected'])
      handle.refuseNextStarts(1)
      await expect(startOne()).rejects.toMatchObject({ code: 'START_REFUSED' })
      // Neither the drop nor the refused start counts as forgetting the tunnel; only the
      // forgetTunnel call below raises the count.
      expect(handle.tunnelForgets()).toBe(0)
      await client.forgetTunnel()
      expect(handle.tunnelForgets()).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the stubbed window does not leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('SimulatedVpnEngine across a reload', () => {
  /** One page load: fresh channels, engine and client over the tab's storage. */
  function load(storage: TabStorage) {
    const sim = new SimulatedVpnEngine({ scheduler: realScheduler, storage })
    const engine: VpnEngine = sim
    const stages: string[] = []
    engine.vpnStageSnapshot().listen((stage) => stages.push(stage))
    // Starts with the same usable configuration in each load, so differences between loads come
    // from the storage.
    const start = () =>
      engine.startVpn(
        new VpnConfig({
          country: 'NO',
          username: 'u',
          password: 'p',
          config: WIREGUARD,
          protocol: 'wireguard',
        }),
      )
    return { sim, engine, stages, start }
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Gives back the storage of a tab whose tunnel is up. The stage is asserted here so that a test
  // which builds on it cannot pass from a tunnel that never connected.
  async function connectedTab(): Promise<TabStorage> {
    const storage = memoryTabStorage()
    const first = load(storage)
    await first.start()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(first.sim.currentStage).toBe('connected')
    return storage
  }

  it('finds a running tunnel still up, and it still drops and stops', async () => {
    const storage = await connectedTab()
    const second = load(storage)
    await expect(second.engine.stage()).resolves.toBe('connected')
    await expect(second.engine.isVpnConnected()).resolves.toBe(true)
    second.sim.dropTunnel()
    // The second load lists only the drop. The "connected" it found in storage is answered by
    // stage() but not sent as an event.
    expect(second.stages).toEqual(['disconnected'])
    // A further load reads the storage again, which shows that the drop was written there and not
    // just kept in the second engine.
    await expect(load(storage).engine.stage()).resolves.toBe('disconnected')

    // A fresh tab is needed because the first one's tunnel is down by now.
    const stoppedTab = await connectedTab()
    const third = load(stoppedTab)
    await third.engine.stopVpn()
    // Down as soon as the stop is taken: a reload before the stage event still finds it down.
    await expect(load(stoppedTab).engine.stage()).resolves.toBe('disconnected')
    await vi.advanceTimersByTimeAsync(0)
    expect(third.stages).toEqual(['disconnected'])
  })

  it('refuses starts after a reload when told to', async () => {
    const reloaded = load(await connectedTab())
    reloaded.sim.refuseNextStarts(1)
    await expect(reloaded.start()).rejects.toMatchObject({ code: 'START_REFUSED' })
  })

  it('goes on bringing up a tunnel that was coming up', async () => {
    const storage = memoryTabStorage()
    const first = load(storage)
    // The delay is far longer than the 5 s that pass below, so the first engine's own connect
    // cannot fire during the test. The "connected" seen at the end therefore comes from the second
    // engine, which does not take over the 60 s.
    first.sim.setConnectDelayMs(60_000)
    await first.start()
    await vi.advanceTimersByTimeAsync(0)
    const second = load(storage)
    await expect(second.engine.stage()).resolves.toBe('connecting')
    await vi.advanceTimersByTimeAsync(5_000)
    // "connecting" is not reported again after the reload; only the change to connected is.
    expect(second.stages).toEqual(['connected'])
  })

  // Each case leaves the storage in another state that must not bring a tunnel back: nothing
  // written, a stop, a start that could not be used, and a value that is no known stage.
  it.each<[string, (storage: TabStorage) => Promise<void>]>([
    ['a fresh tab', async () => undefined],
    [
      'a stopped tunnel',
      async (storage) => {
        const first = load(storage)
        await first.start()
        await vi.advanceTimersByTimeAsync(5_000)
        await first.engine.stopVpn()
        await vi.advanceTimersByTimeAsync(0)
      },
    ],
    [
      'a configuration the engine could not use',
      async (storage) => {
        const first = load(storage)
        await first.engine.startVpn(
          new VpnConfig({
            country: '',
            username: '',
            password: '',
            config: '[Interface]',
            protocol: 'wireguard',
          }),
        )
        await vi.advanceTimersByTimeAsync(5_000)
      },
    ],
    ['a stored stage it does not know', async (storage) => storage.setItem(SIMULATED_TUNNEL_KEY, 'up')],
  ])('starts disconnected after %s', async (_case, before) => {
    const storage = memoryTabStorage()
    await before(storage)
    const reloaded = load(storage)
    await expect(reloaded.engine.stage()).resolves.toBe('disconnected')
    await vi.advanceTimersByTimeAsync(5_000)
    // Five seconds without an event show that no connect was left running from what the storage
    // held.
    expect(reloaded.stages).toEqual([])
  })

  it("keeps its stage in the tab's session storage unless given other storage", async () => {
    vi.stubGlobal('sessionStorage', memoryTabStorage())
    try {
      // Leaves the storage option out, rather than passing null as the earlier group does, so the
      // engine falls back to the stubbed sessionStorage.
      const pageLoad = (): VpnEngine => new SimulatedVpnEngine({ scheduler: realScheduler })
      await pageLoad().startVpn(
        new VpnConfig({
          country: 'NO',
          username: 'u',
          password: 'p',
          config: WIREGUARD,
          protocol: 'wireguard',
        }),
      )
      await vi.advanceTimersByTimeAsync(5_000)
      // This is a second engine, so its answer can only come from the stage the first one stored.
      await expect(pageLoad().stage()).resolves.toBe('connected')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps only the stage across the reload, never the configuration', async () => {
    const storage = memoryTabStorage()
    // The spy still calls the real setItem, so the storage works as usual while every write is
    // recorded.
    const setItem = vi.spyOn(storage, 'setItem')
    const first = load(storage)
    await first.start()
    await vi.advanceTimersByTimeAsync(5_000)
    // Comparing the full list of written values, not just the last, also rules out a configuration
    // that was stored for a moment and then overwritten.
    expect(setItem.mock.calls.map(([, value]) => value)).toEqual(['connecting', 'connected'])
    expect(storage.getItem(SIMULATED_TUNNEL_KEY)).toBe('connected')
    // The last request lives in the engine alone, so a new load has none even though the tunnel is
    // still up.
    expect(load(storage).sim.lastStartRequest()).toBeNull()
  })
})
