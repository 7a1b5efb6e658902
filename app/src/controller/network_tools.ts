/**
 * The network tools' composition: each screen's controller is made at its first lookup with the
 * HTTP facility, the probe and the scheduler, and closed with the screen that looked it up, so
 * results live only as long as the screen. Their code is fetched with the registry's other
 * controllers while the splash shows.
 */
import { appConfig } from '../config'
import type { Registry } from '../core/registry'
import { realScheduler, type Scheduler } from '../core/scheduler'
import type { ChannelFactory } from '../platform/channels'
import { ChannelNames } from '../platform/channel_names'
import type { HttpTransport } from '../platform/http_transport'
import type { NetworkProbe } from '../platform/network_probes'
import {
  homeControllerToken,
  speedTestControllerToken,
  wifiScannerControllerToken,
} from './controller_tokens'
import type { HomeController } from './home_controller'
import { probeTargets } from './probe_targets'
import type { VpnChipSource } from './speed_test_screen_model'

export interface NetworkToolsDeps {
  readonly scheduler: Scheduler
  readonly channels: ChannelFactory
  /** Builds the probe once the scanner's code is here; the device's native one or the browser's. */
  readonly probe: () => Promise<NetworkProbe>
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
  registry.lazyPutFrom(
    speedTestControllerToken,
    () =>
      Promise.all([
        import('./speed_test_controller'),
        import('./speed_test_measurement'),
        deps.transport ??
          import('../platform/http_transport').then((m) => new m.FetchHttpTransport(deps.scheduler)),
      ]),
    ([{ SpeedTestController }, { SpeedTestMeasurement, measurementEndpoints }, transport]) =>
      new SpeedTestController({
        measurement: new SpeedTestMeasurement({
          transport,
          scheduler: deps.scheduler,
          // Sub-millisecond timing when the clock is the real one; a test's scheduler keeps its own.
          ...(deps.scheduler === realScheduler ? { stopwatch: () => performance.now() } : {}),
          endpoints: measurementEndpoints({
            connectivityCheck: origin,
            cdnTrace: origin,
            speedTest: origin,
            fallbackFile: origin,
          }),
        }),
        scheduler: deps.scheduler,
        vpn: vpnChipSource(registry.find(homeControllerToken)),
      }),
  )
  const wifi = deps.channels.methodChannel(ChannelNames.wifi)
  registry.lazyPutFrom(
    wifiScannerControllerToken,
    () => Promise.all([import('./wifi_scanner_controller'), deps.probe()]),
    ([{ WifiScannerController }, probe]) =>
      new WifiScannerController({
        probe,
        scheduler: deps.scheduler,
        targets: () => probeTargets.value,
        getWifiName: () => wifi.invokeMethod('getWifiName'),
        vpnState: () => registry.find(homeControllerToken).vpnState.value,
      }),
  )
}
