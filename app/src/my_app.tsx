import { StrictMode, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { createRoot } from 'react-dom/client'
import { MessageHost } from './core/message_host'
import { RecordingCrashReporting, type CrashReporting } from './platform/crash_reporting'
import { installDevMembers } from './platform/dev_handle'
import { Navigator } from './core/navigator'
import { NavigatorHost } from './core/navigator_host'
import { registry } from './core/registry'
import { startTheApp } from './start_up_app'
import { useAppTheme } from './theme/app_theme'
import { themeMode, themeModeFromDarkMode } from './theme/theme_mode'
import { ThemeModeProvider } from './theme/theme_mode_provider'
import { TvDetector } from './utils/tv_detector'
import { useSpatialNavigation } from './view/focus/use_spatial_navigation'
import { AppErrorBoundary } from './view/screens/app_error/app_error_boundary'
import { SplashScreen } from './view/screens/splash_screen'
import { captureStaticSplash } from './view/screens/splash_screen_takeover'

/**
 * Runs the start-up sequence, then shows the root with the splash as its first screen, taking over
 * the splash index.html drew. `splashShownAt` is when that splash first showed: its two seconds
 * count from then.
 */
export async function launchMyApp(splashShownAt: number): Promise<void> {
  const { platform, started, readDarkMode } = await startTheApp(registry, splashShownAt)

  let navigator = new Navigator({ home: <SplashScreen controller={started.splash} />, registry })
  // One back for the remote's back button (through the platform) and the back keys: close the top
  // layer, or leave the screen, or on the first screen send the app to the background.
  const goBack = () => {
    if (!navigator.handleBack()) platform.lifecycle.moveToBackground()
  }
  platform.lifecycle.onBackButton(goBack)
  // The error screen's restart: fresh screens from the stored state. The controllers stay as they
  // are in the registry (the old screens are dropped, not disposed), and with them the tunnel.
  const restart = () => {
    navigator = new Navigator({ home: <SplashScreen controller={started.splash} resume />, registry })
    return navigator
  }

  if (import.meta.env.MODE !== 'production' && platform.crashReporting instanceof RecordingCrashReporting) {
    const recorded = platform.crashReporting
    installDevMembers({ crashRecords: () => recorded.records.map((record) => String(record.error)) })
  }

  const container = document.getElementById('root')
  if (!container) throw new Error('index.html has no #root element')
  // React replaces index.html's splash with the same markup in one commit; the rings and the glow
  // go on from where the static ones were.
  captureStaticSplash(container)
  createRoot(container, rootErrorHandlers(platform.crashReporting)).render(
    <StrictMode>
      <MyApp navigator={navigator} readDarkMode={readDarkMode} restart={restart} onBack={goBack} />
    </StrictMode>,
  )
}

/** Every render error goes to crash reporting, the ones the error screen caught as well. */
export function rootErrorHandlers(crashReporting: CrashReporting) {
  const record = (error: unknown) => crashReporting.recordError(error, { fatal: false })
  return { onUncaughtError: record, onCaughtError: record }
}

export interface MyAppProps {
  readonly navigator: Navigator
  /** The stored "dark_mode"; read afresh whenever the root is built. */
  readonly readDarkMode: () => boolean
  /** A navigator with fresh screens from the stored state, for the error screen's "Restart". */
  readonly restart: () => Navigator
  /** What back does; the navigator's own back when not given. */
  readonly onBack?: () => void
}

/**
 * The root: both themes with the stored mode, the navigator with the first screen, and the host for
 * transient messages. The whole app uses a fixed text scale (larger on a television) instead of the
 * device's font-size setting, applied as one CSS variable that every text style multiplies by.
 */
export function MyApp({ navigator, readDarkMode, restart, onBack }: MyAppProps) {
  const [screens, setScreens] = useState({ navigator, generation: 0 })
  const restartScreens = () => {
    const next = restart()
    setScreens((current) => ({ navigator: next, generation: current.generation + 1 }))
  }
  useState(() => {
    themeMode.value = themeModeFromDarkMode(readDarkMode())
    return null
  })
  // Television detection finishes while the first screen shows.
  const textScale = useSyncExternalStore(
    (onChange) => TvDetector.subscribe(onChange),
    () => TvDetector.textScale,
    () => TvDetector.textScale,
  )
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--text-scale', String(textScale))
    document.documentElement.dataset.tv = String(TvDetector.isTv === true)
  }, [textScale])

  return (
    <ThemeModeProvider>
      <AppErrorBoundary onRestart={restartScreens}>
        {/* A new key at each restart: every screen, and the message host, is mounted anew. */}
        <Root key={screens.generation} navigator={screens.navigator} onBack={onBack} />
      </AppErrorBoundary>
    </ThemeModeProvider>
  )
}

function Root({ navigator, onBack }: { readonly navigator: Navigator; readonly onBack?: () => void }) {
  const theme = useAppTheme()
  useSpatialNavigation()
  return (
    <div lang="en-US" className="app-root">
      <NavigatorHost
        navigator={navigator}
        pageBackground={theme.scaffoldBackground}
        sheetBackground={theme.surface}
        onBack={onBack}
      />
      <MessageHost />
    </div>
  )
}
