/**
 * The brand pictures, by the names the screens know them under. They live in app/public so the
 * same relative paths work in the dev server, the built app and the Android package.
 */
import appLogoSvg from '../assets/app_logo.svg?no-inline'

function asset(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`
}

export const BrandAssets = {
  /**
   * The file index.html's splash has already fetched, rather than a copy inside the bundle: React's
   * splash then shows the same decoded picture.
   */
  appLogo: appLogoSvg,
  /** The wordmark drawn for a dark background. */
  logoDark: asset('assets/images/orvatdark.svg'),
  /** The wordmark drawn for a light background. */
  logoLight: asset('assets/images/orvatlight.svg'),
  globalMap: asset('assets/images/globalmap.png'),
} as const

/** The header logo of the active theme. */
export function themedLogo(isDark: boolean): string {
  return isDark ? BrandAssets.logoDark : BrandAssets.logoLight
}
