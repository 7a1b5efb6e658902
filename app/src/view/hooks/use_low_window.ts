import { useSyncExternalStore } from 'react'

/**
 * A window on its side and too low for one column of the home screen: a phone turned sideways.
 * A television is as low, which the screens know from their television flag.
 */
export const LOW_WINDOW_QUERY = '(orientation: landscape) and (max-height: 600px)'

function lowWindow(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(LOW_WINDOW_QUERY) : null
}

function subscribe(listener: () => void): () => void {
  const query = lowWindow()
  query?.addEventListener('change', listener)
  return () => query?.removeEventListener('change', listener)
}

const snapshot = (): boolean => lowWindow()?.matches ?? false

/** Whether the window is low and wide, following it as the device turns. */
export function useLowWindow(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false)
}
