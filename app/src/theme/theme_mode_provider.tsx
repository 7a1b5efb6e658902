import type { ReactNode } from 'react'
import { useLayoutEffect } from 'react'
import { useAppTheme } from './app_theme'
import './fonts'
import './global.css'
import { applyThemeToDocument } from './theme_css_variables'

/**
 * Placed once at the root: loads the font and the global stylesheet and keeps the document's CSS
 * variables in step with `themeMode`. Screens themselves read colours through `useAppTheme()`.
 */
export function ThemeModeProvider({ children }: { children?: ReactNode }) {
  const theme = useAppTheme()
  useLayoutEffect(() => {
    applyThemeToDocument(theme)
  }, [theme])
  return <>{children}</>
}
