import { Capacitor } from '@capacitor/core'
import { registerNetworkTools } from './controller/network_tools'
import { probeTargets } from './controller/probe_targets'
import type { Registry } from './core/registry'
import { realScheduler } from './core/scheduler'
import { capacitorPlatform, webPlatform, type Platform } from './platform/platform'
import { StoreKeys } from './platform/store_keys'
import { webChannels } from './platform/web_channels'
import { startUp, type StartedApp } from './start_up'

/** The started app as the root needs it. */
export interface RunningApp {
  readonly platform: Platform
  readonly started: StartedApp
  /** The stored "dark_mode"; read afresh whenever the root is built. */
  readonly readDarkMode: () => boolean
}

/**
 * The platform choice and the start-up sequence. The program entry loads this module only after
 * the splash drawn by index.html has painted: the controllers, the monitor, the records and the
 * advertising code it brings are not needed for that first picture.
 */
export async function startTheApp(registry: Registry, splashShownAt: number): Promise<RunningApp> {
  const native = Capacitor.isNativePlatform()
  let platform: Platform = native ? capacitorPlatform() : webPlatform()

  // The browser build has no native VPN engine or television check: the simulated engine takes
  // the engine's place, and the other stand-ins answer on the same channels. The branch is dead
  // in production builds, so the stand-ins are left out of their bundle altogether; fetched
  // apart, they also keep the probes they share with the Wi-Fi scanner out of the start-up
  // bundle of a dev build.
  if (!native && import.meta.env.MODE !== 'production') {
    const [
      { installSimulatedVpnEngine },
      { installTelevisionStandIn },
      { installNetworkToolStandIns },
      { installInstalledAppsStandIn },
    ] = await Promise.all([
      import('./stand_ins/simulated_vpn_engine'),
      import('./stand_ins/tv_stand_in'),
      import('./stand_ins/network_probes_stand_in'),
      import('./stand_ins/installed_apps_stand_in'),
    ])
    platform = { ...platform, vpnEngine: installSimulatedVpnEngine() }
    installTelevisionStandIn(webChannels)
    installInstalledAppsStandIn(webChannels)
    installNetworkToolStandIns(webChannels, { targets: probeTargets })
  }

  const started = await startUp({
    platform,
    registry,
    scheduler: realScheduler,
    errorSource: window,
    splashShownAt,
  })
  registerNetworkTools(registry, {
    scheduler: realScheduler,
    channels: platform.channels,
    probe: async () => {
      const { CapacitorNetworkProbe, WebNetworkProbe } = await import('./platform/network_probes')
      return native ? new CapacitorNetworkProbe(platform.channels) : new WebNetworkProbe()
    },
  })
  return { platform, started, readDarkMode: () => started.store.get(StoreKeys.darkMode) }
}
