/*
 * Checks what the app's entry hands to start-up in a browser and on a device, and what it adds
 * around it. Start-up is a mock that records its options and resolves with just a store, which is
 * all that reading the dark mode needs here. The tests run as a browser unless one makes Capacitor
 * report a native platform.
 */
import { Capacitor } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { speedTestControllerToken, wifiScannerControllerToken } from './controller/controller_tokens'
import { Registry } from './core/registry'
import { capacitorChannels } from './platform/capacitor_channels'
import type { ChannelError } from './platform/channel_error'
import { ChannelErrorCodes } from './platform/channel_error'
import { ChannelNames } from './platform/channel_names'
import { LocalStore } from './platform/local_store'
import type { Platform } from './platform/platform'
import { memoryStoreDisk } from './platform/store_disk'
import { StoreKeys } from './platform/store_keys'
import { webChannels } from './platform/web_channels'
import { SimulatedVpnEngine } from './stand_ins/simulated_vpn_engine'
import type { StartUpOptions } from './start_up'

// The start-up sequence itself has its own tests; here it only records what it was handed.
const startUp = vi.hoisted(() => vi.fn())
// Vitest lifts this call above the imports, so the mock it returns has to be hoisted too, or it
// would not exist yet.
vi.mock('./start_up', () => ({ startUp }))

/**
 * Imported dynamically, with the mock in place, so the startUp it calls is the recorder.
 */
const { startTheApp } = await import('./start_up_app')

let store: LocalStore
beforeEach(async () => {
  store = await LocalStore.load(memoryStoreDisk())
  // The reset drops the recorded calls and the resolved value alike, so the value is given again
  // for each test's new store.
  startUp.mockReset()
  startUp.mockResolvedValue({ store })
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Reads the first recorded call, which belongs to the current test only because the mock is reset
 * before each one.
 */
const handed = () => (startUp.mock.calls[0]![0] as StartUpOptions).platform

describe('starting the app', () => {
  it('in a browser, starts over the web platform with the simulated engine and the stand-ins', async () => {
    const registry = new Registry()
    const running = await startTheApp(registry, 1234)
    const platform: Platform = handed()
    expect(platform).toBe(running.platform)
    expect(platform.channels).toBe(webChannels)
    expect(platform.vpnEngine).toBeInstanceOf(SimulatedVpnEngine)
    const options = startUp.mock.calls[0]![0] as StartUpOptions
    expect(options.registry).toBe(registry)
    expect(options.errorSource).toBe(window)
    expect(options.splashShownAt).toBe(1234)
    // The television check and the Wi-Fi name answer in the browser, as a device's would.
    const tv = webChannels.methodChannel(ChannelNames.tv)
    // The answer depends on the page address and the tab's storage, and null means neither has a
    // setting. What counts is that the call resolves, which needs a handler.
    expect([true, false, null]).toContain(await tv.invokeMethod('isTV'))
    const wifi = webChannels.methodChannel(ChannelNames.wifi)
    // (It asks the dev bridge, which a test page has none of: a failure, but not a missing handler.)
    const outcome = await wifi.invokeMethod('getWifiName').then(
      () => 'answered',
      (error: ChannelError) => error.code,
    )
    expect(outcome).not.toBe(ChannelErrorCodes.unimplemented)
  })

  it('on a device, starts over the Capacitor platform with no stand-in', async () => {
    // Set after the module was imported, which works because the platform is chosen when the app
    // is started; the restore after each test undoes it.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    await startTheApp(new Registry(), 0)
    const platform: Platform = handed()
    expect(platform.channels).toBe(capacitorChannels)
    expect(platform.vpnEngine).not.toBeInstanceOf(SimulatedVpnEngine)
  })

  it('registers the network tools, built only when a screen looks them up', async () => {
    const registry = new Registry()
    await startTheApp(registry, 0)
    expect(registry.isRegistered(wifiScannerControllerToken)).toBe(true)
    expect(registry.isRegistered(speedTestControllerToken)).toBe(true)
    // Registered but not yet built: starting the app must not construct a tool that no screen has
    // asked for.
    expect(registry.isCreated(wifiScannerControllerToken)).toBe(false)
  })

  it('reads "dark_mode" afresh each time the root asks', async () => {
    const running = await startTheApp(new Registry(), 0)
    // Changes the very store that start-up returned, after the app has started. Trying both values
    // rules out an answer fixed at start or a constant default.
    store.set(StoreKeys.darkMode, false)
    expect(running.readDarkMode()).toBe(false)
    store.set(StoreKeys.darkMode, true)
    expect(running.readDarkMode()).toBe(true)
  })
})
