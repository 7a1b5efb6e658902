import { ScreenOrientation } from '@capacitor/screen-orientation'

/** Which screen orientations the app allows. */
export type OrientationSet = 'portraitOnly' | 'all'

export interface Orientation {
  allow(orientations: OrientationSet): Promise<void>
}

export const capacitorOrientation: Orientation = {
  allow: (orientations) =>
    orientations === 'portraitOnly'
      ? ScreenOrientation.lock({ orientation: 'portrait' })
      : ScreenOrientation.unlock(),
}

/**
 * Browsers lock the orientation only in full screen and on some devices; anywhere else the lock
 * rejects, and a page in a desktop window has nothing to lock, so failures are ignored.
 */
export const webOrientation: Orientation = {
  allow: async (orientations) => {
    const screenOrientation = globalThis.screen?.orientation as
      (ScreenOrientation & { lock?: (orientation: string) => Promise<void>; unlock?: () => void }) | undefined
    try {
      if (orientations === 'portraitOnly') await screenOrientation?.lock?.('portrait')
      else screenOrientation?.unlock?.()
    } catch {
      // Not lockable here (no full screen, desktop browser): the page simply follows the window.
    }
  },
}
