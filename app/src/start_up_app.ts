import { Capacitor } from '@capacitor/core'
import { probeTargets, registerNetworkTools } from './controller/network_tools'
import type { Registry } from './core/registry'
import { realScheduler } from './core/scheduler'
import { CapacitorNetworkProbe, WebNetworkProbe } from './platform/network_probes'
import { installNetworkToolStandIns } from './platform/network_probes_stand_in'
import { capacitorPlatform, webPlatform, type Platform } from './platform/platform'
import { StoreKeys } from './platform/store_keys'
import { webChannels } from './platform/web_channels'
import { installSimulatedVpnEngine } from './service/simulated_vpn_engine'
import { startUp, type StartedApp } from './start_up'
import { installTelevisionStandIn } from './utils/tv_stand_in'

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
  const platform: Platform = native ? capacitorPlatform() : webPlatform()

  // The browser build has no native VPN engine or television check; stand-ins answer on the same
  // channels. The branch is dead in production builds, so the stand-ins are left out of their
  // bundle altogether.
  if (!native && import.meta.env.MODE !== 'production') {
    installSimulatedVpnEngine(webChannels)
    installTelevisionStandIn(webChannels)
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
    probe: native ? new CapacitorNetworkProbe(platform.channels) : new WebNetworkProbe(),
  })
  return { platform, started, readDarkMode: () => started.store.get(StoreKeys.darkMode) }
}
