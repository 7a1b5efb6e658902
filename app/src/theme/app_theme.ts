import type { CSSProperties } from 'react'
import { useRx } from '../core/use_rx'
import type { ThemeMode } from './theme_mode'
import { themeMode } from './theme_mode'

/** The one font family of the app; the fallbacks only show before the bundled font has loaded. */
export const fontFamily = "'Outfit', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif"

/**
 * A font size that follows the app's text scale (1.3 on a television, 1.0 elsewhere). The root sets
 * `--text-scale` once; every text size goes through here so the device's own setting never counts.
 */
export function textSize(px: number): string {
  return `calc(${px}px * var(--text-scale, 1))`
}

/** `#RRGGBB` plus an opacity from 0 to 1, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '')
  const r = parseInt(value.slice(0, 2), 16)
  const g = parseInt(value.slice(2, 4), 16)
  const b = parseInt(value.slice(4, 6), 16)
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** Colours the screens use on top of the theme roles. */
export const Palette = {
  cyan: '#00E5FF',
  violet: '#8B5CF6',
  green: '#00F5A0',
  amber: '#FBBF24',
  red: '#FF5252',
  pink: '#FF6B9D',
  /** The account screens' error and success colours. */
  errorRed: '#FF4757',
  successGreen: '#00F5A0',
  white: '#FFFFFF',
  black: '#000000',
  navy: '#050A18',
  ink: '#0F172A',
  slate: '#64748B',
  mist: '#94A3B8',
  /** The app's standard gradient: cyan at the left to violet at the right. */
  brandGradient: 'linear-gradient(90deg, #00E5FF 0%, #8B5CF6 100%)',
} as const

export type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight' | 'color'>
>

function textStyle(
  size: number,
  weight: number,
  letterSpacing: number | 'normal',
  lineHeight: number,
  color: string,
) {
  return Object.freeze({
    fontFamily,
    fontSize: textSize(size),
    fontWeight: weight,
    letterSpacing: letterSpacing === 'normal' ? 'normal' : `${letterSpacing}px`,
    lineHeight,
    color,
  }) satisfies TextStyle
}

const titleLarge = textStyle(32, 700, -0.5, 1.15, Palette.ink)
const titleMedium = textStyle(28, 700, -0.3, 1.15, Palette.ink)
const bodyLarge = textStyle(17, 500, 'normal', 1.5, Palette.ink)
const bodyMedium = textStyle(15, 500, 'normal', 1.5, Palette.ink)
const helperLarge = textStyle(14, 400, 'normal', 1.4, Palette.slate)
const bodySmall = textStyle(13, 400, 'normal', 1.4, Palette.slate)
const helperSmall = textStyle(12, 400, 'normal', 1.4, Palette.slate)

export interface CardStyle {
  readonly background: string
  readonly borderRadius: number
  readonly boxShadow: string
  /** The screens' translucent card fill and the border/track colour that goes with it. */
  readonly fill: string
  readonly border: string
}

export interface SwitchStyle {
  readonly thumbOn: string
  readonly thumbOff: string
  readonly trackOn: string
  readonly trackOff: string
}

export interface AppThemeData {
  readonly mode: ThemeMode
  readonly isDark: boolean
  readonly fontFamily: string
  /** Screen (scaffold) background. */
  readonly scaffoldBackground: string
  readonly primary: string
  readonly onPrimary: string
  readonly secondary: string
  readonly onSecondary: string
  readonly surface: string
  readonly onSurface: string
  readonly background: string
  readonly onBackground: string
  readonly error: string
  readonly onError: string
  /** Secondary text on this theme. */
  readonly secondaryText: string
  readonly appBar: {
    readonly background: string
    readonly foreground: string
    readonly title: CSSProperties
  }
  readonly card: CardStyle
  /** Ready-made card style: fill, corner radius and shadow. */
  readonly cardStyle: CSSProperties
  readonly divider: { readonly color: string; readonly thickness: number }
  /** Ready-made one-pixel divider line. */
  readonly dividerStyle: CSSProperties
  readonly listTile: { readonly iconColor: string; readonly textColor: string }
  readonly switchTheme: SwitchStyle
  /** The raised (filled) button: cyan fill, navy semi-bold text, radius 16, padding 16 × 32. */
  readonly elevatedButton: CSSProperties
}

function buildTheme(mode: ThemeMode): AppThemeData {
  const dark = mode === 'dark'
  const foreground = dark ? '#E2E8F0' : Palette.ink
  const cardBackground = dark ? '#0F1729' : Palette.white
  const track = dark ? '#1E293B' : '#E2E8F0'
  const cardShadow = dark
    ? `0 8px 24px ${withAlpha(Palette.black, 0.3)}`
    : `0 8px 24px ${withAlpha(Palette.cyan, 0.06)}`
  const card: CardStyle = {
    background: cardBackground,
    borderRadius: 20,
    boxShadow: cardShadow,
    fill: dark ? withAlpha('#0F1729', 0.7) : withAlpha(Palette.white, 0.85),
    border: track,
  }
  const switchOff = dark ? '#1E293B' : '#E2E8F0'
  return Object.freeze({
    mode,
    isDark: dark,
    fontFamily,
    scaffoldBackground: dark ? Palette.navy : '#F0F4F8',
    primary: Palette.cyan,
    onPrimary: Palette.navy,
    secondary: dark ? '#1E293B' : '#E2E8F0',
    onSecondary: dark ? '#E2E8F0' : Palette.ink,
    surface: cardBackground,
    onSurface: foreground,
    background: dark ? '#121212' : Palette.white,
    onBackground: dark ? Palette.white : Palette.black,
    error: Palette.errorRed,
    onError: Palette.white,
    secondaryText: dark ? Palette.mist : Palette.slate,
    appBar: {
      background: 'transparent',
      foreground,
      title: {
        fontFamily,
        fontSize: textSize(20),
        fontWeight: 700,
        letterSpacing: '-0.3px',
        color: foreground,
      },
    },
    card,
    cardStyle: { background: card.background, borderRadius: card.borderRadius, boxShadow: card.boxShadow },
    divider: { color: track, thickness: 1 },
    dividerStyle: { height: 1, border: 0, margin: 0, background: track, flexShrink: 0 },
    listTile: { iconColor: Palette.cyan, textColor: foreground },
    switchTheme: {
      thumbOn: Palette.cyan,
      thumbOff: switchOff,
      trackOn: withAlpha(Palette.cyan, 0.3),
      trackOff: withAlpha(switchOff, 0.3),
    },
    elevatedButton: {
      ...bodyMedium,
      fontWeight: 600,
      color: Palette.navy,
      background: Palette.cyan,
      border: 'none',
      boxShadow: 'none',
      borderRadius: 16,
      padding: '16px 32px',
      cursor: 'pointer',
    },
  })
}

const darkTheme = buildTheme('dark')
const lightTheme = buildTheme('light')

export const AppTheme = {
  darkTheme,
  lightTheme,
  titleLarge,
  titleMedium,
  bodyLarge,
  bodyMedium,
  helperLarge,
  bodySmall,
  helperSmall,
  of(mode: ThemeMode): AppThemeData {
    return mode === 'dark' ? darkTheme : lightTheme
  },
} as const

/** The active theme; the calling component re-renders when the theme mode changes. */
export function useAppTheme(): AppThemeData {
  return AppTheme.of(useRx(themeMode))
}
