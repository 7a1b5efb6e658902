import { Capacitor } from '@capacitor/core'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { probeTargets, registerNetworkTools } from './controller/network_tools'
import { debugLog } from './core/debug_log'
import { Navigator } from './core/navigator'
import { registry } from './core/registry'
import { realScheduler } from './core/scheduler'
import { MyApp } from './my_app'
import { CapacitorNetworkProbe, WebNetworkProbe } from './platform/network_probes'
import { installNetworkToolStandIns } from './platform/network_probes_stand_in'
import { capacitorPlatform, webPlatform, type Platform } from './platform/platform'
import { StoreKeys } from './platform/store_keys'
import { webChannels } from './platform/web_channels'
import { installSimulatedVpnEngine } from './service/simulated_vpn_engine'
import { startUp } from './start_up'
import { installTelevisionStandIn } from './utils/tv_stand_in'
import { SplashScreen } from './view/screens/splash_screen'

async function main(): Promise<void> {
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

  const started = await startUp({ platform, registry, scheduler: realScheduler, errorSource: window })
  registerNetworkTools(registry, {
    scheduler: realScheduler,
    channels: platform.channels,
    probe: native ? new CapacitorNetworkProbe(platform.channels) : new WebNetworkProbe(),
  })

  const navigator = new Navigator({ home: <SplashScreen controller={started.splash} />, registry })
  platform.lifecycle.onBackButton(() => {
    if (!navigator.handleBack()) platform.lifecycle.moveToBackground()
  })

  const container = document.getElementById('root')
  if (!container) throw new Error('index.html has no #root element')
  createRoot(container, {
    onUncaughtError: (error) => platform.crashReporting.recordError(error, { fatal: false }),
    onCaughtError: (error) => platform.crashReporting.recordError(error, { fatal: false }),
  }).render(
    <StrictMode>
      <MyApp navigator={navigator} readDarkMode={() => started.store.get(StoreKeys.darkMode)} />
    </StrictMode>,
  )
}

main().catch((error: unknown) => {
  debugLog('[main] start-up failed: ', error)
  throw error
})
