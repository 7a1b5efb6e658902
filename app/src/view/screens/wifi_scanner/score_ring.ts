import { arcPath } from '../../widgets/gauge_geometry'

export const SCORE_RING_SIDE = 180
const SPINNER_DEG = (1.2 * 180) / Math.PI

export interface RingDrawing {
  readonly radius: number
  /** The 1.2-radian arc at the top while scanning; the screen turns it once every 2 s. */
  readonly spinner: string | null
  /** The score arc from the top, clockwise, after a scan with a score above 0. */
  readonly score: string | null
}

/** A clockwise arc from `startDeg`; a full turn is drawn as two halves, as one arc cannot close. */
function sweepPath(c: number, r: number, startDeg: number, sweepDeg: number): string {
  if (sweepDeg < 359.99) return arcPath(c, r, startDeg, sweepDeg)
  return `${arcPath(c, r, startDeg, 180)} ${arcPath(c, r, startDeg + 180, 180).replace(/^M [^A]+/, '')}`
}

export function ringDrawing(side: number, score: number, isScanning: boolean): RingDrawing {
  const c = side / 2
  const r = c - 12
  return {
    radius: r,
    spinner: isScanning ? arcPath(c, r, -90, SPINNER_DEG) : null,
    score: !isScanning && score > 0 ? sweepPath(c, r, -90, (Math.min(score, 100) / 100) * 360) : null,
  }
}
