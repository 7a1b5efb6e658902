import { Palette, type AppThemeData } from './app_theme'
import { readableTint } from './readable_tint'

/**
 * The active theme as CSS custom properties on the document root, so the global stylesheet (body
 * background, scrollbars, focus ring) and any plain CSS follow the theme mode like the screens do.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  return {
    '--app-scaffold': theme.scaffoldBackground,
    '--app-primary': theme.primary,
    '--app-on-primary': theme.onPrimary,
    '--app-secondary': theme.secondary,
    '--app-on-secondary': theme.onSecondary,
    '--app-surface': theme.surface,
    '--app-on-surface': theme.onSurface,
    '--app-background': theme.background,
    '--app-on-background': theme.onBackground,
    '--app-error': theme.error,
    '--app-on-error': theme.onError,
    '--app-secondary-text': theme.secondaryText,
    '--app-card': theme.card.background,
    '--app-card-fill': theme.card.fill,
    '--app-card-border': theme.card.border,
    '--app-card-shadow': theme.card.boxShadow,
    '--app-divider': theme.divider.color,
    '--app-font': theme.fontFamily,
    '--app-cyan': Palette.cyan,
    '--app-violet': Palette.violet,
    '--app-green': Palette.green,
    '--app-amber': Palette.amber,
    '--app-red': Palette.red,
    '--app-pink': Palette.pink,
    '--app-error-red': Palette.errorRed,
    '--app-success-green': Palette.successGreen,
    '--app-gradient': Palette.brandGradient,
    // Signal colours as text: the same hue, deep enough to read on this theme's surfaces.
    '--app-text-secondary': readableTint(theme.secondaryText, theme.isDark),
    '--app-text-cyan': readableTint(Palette.cyan, theme.isDark),
    '--app-text-green': readableTint(Palette.green, theme.isDark),
    '--app-text-amber': readableTint(Palette.amber, theme.isDark),
    '--app-text-error-red': readableTint(Palette.errorRed, theme.isDark),
    // The remote's focus ring: cyan on the dark theme, its deeper shade on the light one's whites.
    '--app-focus': readableTint(Palette.cyan, theme.isDark),
  }
}

/** Writes the variables and the colour scheme onto the root element and the browser's theme colour. */
export function applyThemeToDocument(theme: AppThemeData, doc: Document = document): void {
  const root = doc.documentElement
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value)
  root.style.colorScheme = theme.isDark ? 'dark' : 'light'
  root.dataset.theme = theme.mode
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.scaffoldBackground)
}
