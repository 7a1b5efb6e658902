/**
 * The network tools' composition: each screen's controller is made at its first lookup with the
 * HTTP facility, the probe and the scheduler, and closed with the screen that looked it up, so
 * results live only as long as the screen.
 */
import { appConfig } from '../config'
import type { Registry } from '../core/registry'
import { Rx } from '../core/rx'
import type { Scheduler } from '../core/scheduler'
import type { ChannelFactory } from '../platform/channels'
import { ChannelNames } from '../platform/channel_names'
import { FetchHttpTransport, type HttpTransport } from '../platform/http_transport'
import type { NetworkProbe } from '../platform/network_probes'
import { HomeController } from './home_controller'
import { SpeedTestController } from './speed_test_controller'
import { measurementEndpoints, SpeedTestMeasurement } from './speed_test_measurement'
import type { VpnChipSource } from './speed_test_screen_model'
import type { ProbeTargets } from './wifi_scanner_checks'
import { WifiScannerController } from './wifi_scanner_controller'

/** The scanner's targets: the build's, unless a dev build's stand-in points them elsewhere. */
export const probeTargets = new Rx<ProbeTargets>(appConfig.probeTargets)

export interface NetworkToolsDeps {
  readonly scheduler: Scheduler
  readonly channels: ChannelFactory
  readonly probe: NetworkProbe
  readonly transport?: HttpTransport
  readonly measurementOrigin?: string
}

/** The connection state and the selected server's name, as the speed test's chip reads them. */
export function vpnChipSource(home: HomeController): VpnChipSource {
  return {
    vpnState: home.vpnState,
    selectedServerName: {
      get value() {
        return home.selectedServer.value?.name ?? null
      },
      subscribe: (listener) => home.selectedServer.subscribe(listener),
    },
  }
}

export function registerNetworkTools(registry: Registry, deps: NetworkToolsDeps): void {
  const origin = deps.measurementOrigin ?? appConfig.measurementOrigin
  const transport = deps.transport ?? new FetchHttpTransport(deps.scheduler)
  registry.lazyPut(
    SpeedTestController,
    () =>
      new SpeedTestController({
        measurement: new SpeedTestMeasurement({
          transport,
          scheduler: deps.scheduler,
          endpoints: measurementEndpoints({
            connectivityCheck: origin,
            cdnTrace: origin,
            speedTest: origin,
            fallbackFile: origin,
          }),
        }),
        scheduler: deps.scheduler,
        vpn: vpnChipSource(registry.find(HomeController)),
      }),
  )
  const wifi = deps.channels.methodChannel(ChannelNames.wifi)
  registry.lazyPut(
    WifiScannerController,
    () =>
      new WifiScannerController({
        probe: deps.probe,
        scheduler: deps.scheduler,
        targets: () => probeTargets.value,
        getWifiName: () => wifi.invokeMethod('getWifiName'),
        vpnState: () => registry.find(HomeController).vpnState.value,
      }),
  )
}
