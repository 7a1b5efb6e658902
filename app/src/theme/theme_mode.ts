import { Rx } from '../core/rx'

export type ThemeMode = 'dark' | 'light'

/**
 * The app-wide theme mode. Every screen reads its colours through `useAppTheme()`, which watches
 * this value, so assigning it recolours every open screen at once. The root sets it from the stored
 * "dark_mode" at start; the settings screen assigns it when the user flips the switch.
 */
export const themeMode = new Rx<ThemeMode>('dark')

/** Dark when "dark_mode" is true or absent, light only when it is false. */
export function themeModeFromDarkMode(darkMode: boolean | null | undefined): ThemeMode {
  return darkMode === false ? 'light' : 'dark'
}
