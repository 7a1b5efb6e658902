import { useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { MessageHost } from './core/message_host'
import type { Navigator } from './core/navigator'
import { NavigatorHost } from './core/navigator_host'
import { useAppTheme } from './theme/app_theme'
import { themeMode, themeModeFromDarkMode } from './theme/theme_mode'
import { ThemeModeProvider } from './theme/theme_mode_provider'
import { TvDetector } from './utils/tv_detector'

export interface MyAppProps {
  readonly navigator: Navigator
  /** The stored "dark_mode"; read afresh whenever the root is built. */
  readonly readDarkMode: () => boolean
}

/**
 * The root: both themes with the stored mode, the navigator with the first screen, and the host for
 * transient messages. The whole app uses a fixed text scale (larger on a television) instead of the
 * device's font-size setting, applied as one CSS variable that every text style multiplies by.
 */
export function MyApp({ navigator, readDarkMode }: MyAppProps) {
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
      <Root navigator={navigator} />
    </ThemeModeProvider>
  )
}

function Root({ navigator }: { readonly navigator: Navigator }) {
  const theme = useAppTheme()
  return (
    <div lang="en-US" className="app-root">
      <NavigatorHost
        navigator={navigator}
        pageBackground={theme.scaffoldBackground}
        sheetBackground={theme.surface}
      />
      <MessageHost />
    </div>
  )
}
