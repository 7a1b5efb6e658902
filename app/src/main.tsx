import { Capacitor } from '@capacitor/core'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { debugLog } from './core/debug_log'
import { Navigator } from './core/navigator'
import { registry } from './core/registry'
import { realScheduler } from './core/scheduler'
import { MyApp } from './my_app'
import { capacitorPlatform, webPlatform, type Platform } from './platform/platform'
import { StoreKeys } from './platform/store_keys'
import { webChannels } from './platform/web_channels'
import { startUp } from './start_up'
import { SplashScreen } from './view/screens/splash_screen'

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform()
  const platform: Platform = native ? capacitorPlatform() : webPlatform()

  // The browser build has no native VPN engine; a stand-in answers on the same channels. It is
  // left out of production bundles altogether. Its chunk loads alongside start-up, not before it.
  const standIns =
    !native && import.meta.env.MODE !== 'production'
      ? import('./service/simulated_vpn_engine').then(({ installSimulatedVpnEngine }) => {
          installSimulatedVpnEngine(webChannels)
        })
      : Promise.resolve()

  const [started] = await Promise.all([
    startUp({ platform, registry, scheduler: realScheduler, errorSource: window }),
    standIns,
  ])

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
