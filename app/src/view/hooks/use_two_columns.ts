import { useSyncExternalStore } from 'react'
import { useTvMode } from './use_tv_mode'

/** A window on its side and too low for one column of the home screen: a phone turned sideways. */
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

/**
 * Whether a screen sets its parts side by side: on a television, or in a window low and wide (a
 * phone on its side), following the window as the device turns.
 */
export function useTwoColumns(): boolean {
  const { isTv } = useTvMode()
  const low = useSyncExternalStore(subscribe, snapshot, () => false)
  return isTv || low
}
