import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChannelNames } from '../platform/channel_names'
import type { DevHandle } from '../platform/dev_handle'
import type { ProbeTargets } from '../platform/network_probes'
import { installNetworkToolStandIns } from './network_probes_stand_in'
import { WebChannels } from '../platform/web_channels'

const targets: ProbeTargets = {
  dnsDomain: 'localhost',
  httpsSite: 'https://localhost:9443/',
  latencyHost: '127.0.0.1',
  latencyPort: 8787,
  addressEcho: 'http://127.0.0.1:8787/',
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe("the browser build's network tool stand-ins", () => {
  it("answer the Wi-Fi name from the bridge until the dev handle fixes one, and move the scanner's targets", async () => {
    // The test keeps this object so that it can reach the handle the installation puts on the
    // window.
    const page: { __brevaneDev?: Partial<DevHandle> } = {}
    vi.stubGlobal('window', page)
    const channels = new WebChannels()
    const holder = { value: targets }
    installNetworkToolStandIns(channels, { targets: holder, wifiName: () => Promise.resolve('Bridge Wi-Fi') })
    const wifi = channels.methodChannel(ChannelNames.wifi)

    expect(await wifi.invokeMethod('getWifiName')).toBe('Bridge Wi-Fi')
    // Null is a fixed answer too, meaning no name; it does not hand the question back to the
    // bridge.
    page.__brevaneDev?.setWifiName?.(null)
    expect(await wifi.invokeMethod('getWifiName')).toBeNull()
    page.__brevaneDev?.setWifiName?.('Lab')
    expect(await wifi.invokeMethod('getWifiName')).toBe('Lab')

    page.__brevaneDev?.setProbeTargets?.({ httpsSite: 'https://localhost:4443/' })
    // Only httpsSite changes. The holder gets a new object, so the shared targets constant stays
    // as it was.
    expect(holder.value).toEqual({ ...targets, httpsSite: 'https://localhost:4443/' })
  })
})
