import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { debugLog } from './core/debug_log'
import { Navigator } from './core/navigator'
import { registry } from './core/registry'
import { MyApp } from './my_app'
import { SplashScreen } from './view/screens/splash_screen'
import { captureStaticSplash } from './view/screens/splash_screen_takeover'

/**
 * Resolves once the browser has produced a frame: index.html's splash is then on the screen. A
 * page that gets no frames (a hidden tab) goes on after a short wait rather than never.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

async function main(): Promise<void> {
  await afterFirstFrame()
  const { startTheApp } = await import('./start_up_app')
  const { platform, started, readDarkMode } = await startTheApp(registry)

  const navigator = new Navigator({ home: <SplashScreen controller={started.splash} />, registry })
  platform.lifecycle.onBackButton(() => {
    if (!navigator.handleBack()) platform.lifecycle.moveToBackground()
  })

  const container = document.getElementById('root')
  if (!container) throw new Error('index.html has no #root element')
  // React replaces index.html's splash with the same markup in one commit; the rings and the glow
  // go on from where the static ones were.
  captureStaticSplash(container)
  createRoot(container, {
    onUncaughtError: (error) => platform.crashReporting.recordError(error, { fatal: false }),
    onCaughtError: (error) => platform.crashReporting.recordError(error, { fatal: false }),
  }).render(
    <StrictMode>
      <MyApp navigator={navigator} readDarkMode={readDarkMode} />
    </StrictMode>,
  )
}

main().catch((error: unknown) => {
  debugLog('[main] start-up failed: ', error)
  throw error
})
