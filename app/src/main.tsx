import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { debugLog } from './core/debug_log'
import { Navigator } from './core/navigator'
import { registry } from './core/registry'
import { MyApp } from './my_app'
import { SplashScreen } from './view/screens/splash_screen'
import { captureStaticSplash } from './view/screens/splash_screen_takeover'

// index.html's splash is on the screen about when this module first runs; its two seconds count
// from here.
const splashShownAt = Date.now()

/**
 * Resolves once the page has painted, so index.html's splash is on the screen before start-up
 * brings in the rest of the app. Paint timing is not a timer: a test's fake clock cannot hold it.
 * A page that is never painted (a tab opened in the background) goes on at once.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByType('paint').length > 0
    if (
      document.visibilityState === 'hidden' ||
      !PerformanceObserver.supportedEntryTypes.includes('paint') ||
      painted()
    ) {
      resolve()
      return
    }
    const observer = new PerformanceObserver(() => {
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
  })
}

async function main(): Promise<void> {
  await afterFirstPaint()
  const { startTheApp } = await import('./start_up_app')
  const { platform, started, readDarkMode } = await startTheApp(registry, splashShownAt)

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
