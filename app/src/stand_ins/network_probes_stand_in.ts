/**
 * The browser build's Wi-Fi name: answered on the Wi-Fi channel from the dev bridge, or from the
 * dev handle's `setWifiName`. The handle's `setProbeTargets` points the scanner at other loopback
 * targets (a test's own HTTPS server, say). main.tsx loads it only outside production builds.
 */
import { ChannelNames } from '../platform/channel_names'
import { installDevMembers } from '../platform/dev_handle'
import { webWifiName, type ProbeTargets } from '../platform/network_probes'
import type { WebChannels } from '../platform/web_channels'

export interface NetworkToolStandInOptions {
  /** Where the scanner's targets are kept; changed by `setProbeTargets`. */
  readonly targets: { value: ProbeTargets }
  readonly wifiName?: () => Promise<string | null>
}

export function installNetworkToolStandIns(
  host: Pick<WebChannels, 'setMethodHandler'>,
  { targets, wifiName = () => webWifiName() }: NetworkToolStandInOptions,
): void {
  let fixedName: { name: string | null } | null = null
  host.setMethodHandler(ChannelNames.wifi, {
    getWifiName: () => (fixedName ? Promise.resolve(fixedName.name) : wifiName()),
  })
  installDevMembers({
    setWifiName: (name: string | null) => {
      fixedName = { name }
    },
    setProbeTargets: (change: Partial<ProbeTargets>) => {
      targets.value = { ...targets.value, ...change }
    },
  })
}
