// The program entry, kept to what the first frame needs: nothing. index.html draws the splash with
// its stylesheets in the page itself, so the first paint waits on no script; only once that frame
// is on the screen does this module fetch React, the app shell, the platform and the start-up
// sequence, and the root then takes the splash over in place.

// index.html's splash is on the screen about when this module first runs; its two seconds count
// from here.
const splashShownAt = Date.now()

/**
 * Resolves once the page has painted, so index.html's splash is on the screen before the rest of
 * the app is fetched and run. Paint timing is not a timer: a test's fake clock cannot hold it. A
 * page that is never painted (a tab opened in the background) goes on at once.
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
  const { launchMyApp } = await import('./my_app')
  await launchMyApp(splashShownAt)
}

main().catch(async (error: unknown) => {
  const { debugLog } = await import('./core/debug_log')
  debugLog('[main] start-up failed: ', error)
  throw error
})
