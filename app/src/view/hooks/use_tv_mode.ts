import { useSyncExternalStore } from 'react'
import { TvDetector } from '../../utils/tv_detector'

export interface TvMode {
  readonly isTv: boolean
  readonly textScale: number
  readonly horizontalPadding: number
}

const PHONE: TvMode = { isTv: false, textScale: 1.0, horizontalPadding: 24 }
const TELEVISION: TvMode = { isTv: true, textScale: 1.3, horizontalPadding: 48 }

function snapshot(): TvMode {
  return TvDetector.isTv === true ? TELEVISION : PHONE
}

/**
 * The television flag and its scaling values for a screen. Detection can finish after the first
 * screen is built, so a screen reads the flag here and re-renders when it arrives.
 */
export function useTvMode(): TvMode {
  return useSyncExternalStore((listener) => TvDetector.subscribe(listener), snapshot, snapshot)
}
