/**
 * The speed gauge's drawing as numbers: the full scale, the arcs and the ticks for a square of
 * side `s`. Angles are in degrees, clockwise from the positive x axis, as on screen.
 */
export const GAUGE_START_DEG = 135
export const GAUGE_SWEEP_DEG = 270
export const GAUGE_STROKE = 12

/** 100 for values up to 100, otherwise 1.2 × the value, so the arc never reaches its end. */
export function gaugeFullScale(value: number): number {
  return value <= 100 ? 100 : value * 1.2
}

/** The share of the sweep the value arc covers, 0..1. */
export function gaugeFraction(value: number): number {
  return Math.min(Math.max(value / gaugeFullScale(value), 0), 1)
}

export function pointOnCircle(c: number, r: number, deg: number): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180
  return { x: c + r * Math.cos(rad), y: c + r * Math.sin(rad) }
}

/** An SVG path of the arc from `startDeg` sweeping `sweepDeg` clockwise. */
export function arcPath(c: number, r: number, startDeg: number, sweepDeg: number): string {
  const from = pointOnCircle(c, r, startDeg)
  const to = pointOnCircle(c, r, startDeg + sweepDeg)
  const large = sweepDeg > 180 ? 1 : 0
  const f = (n: number) => n.toFixed(3)
  return `M ${f(from.x)} ${f(from.y)} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(to.x)} ${f(to.y)}`
}

export interface GaugeTick {
  readonly x1: number
  readonly y1: number
  readonly x2: number
  readonly y2: number
  readonly width: number
}

/** Eleven ticks 27° apart: even ones major (r to r + 8, 2 wide), odd ones minor (r + 4 to r + 8, 1 wide). */
export function gaugeTicks(side: number): GaugeTick[] {
  const c = side / 2
  const r = c - 16
  return Array.from({ length: 11 }, (_, i) => {
    const deg = GAUGE_START_DEG + i * 27
    const major = i % 2 === 0
    const inner = pointOnCircle(c, major ? r : r + 4, deg)
    const outer = pointOnCircle(c, r + 8, deg)
    return { x1: inner.x, y1: inner.y, x2: outer.x, y2: outer.y, width: major ? 2 : 1 }
  })
}

export interface GaugeDrawing {
  readonly radius: number
  readonly track: string
  /** Absent when the value is 0. */
  readonly value: {
    readonly path: string
    readonly start: { x: number; y: number }
    readonly end: { x: number; y: number }
  } | null
  readonly ticks: readonly GaugeTick[]
}

export function gaugeDrawing(side: number, value: number): GaugeDrawing {
  const c = side / 2
  const r = c - 16
  const fraction = gaugeFraction(value)
  const sweep = fraction * GAUGE_SWEEP_DEG
  return {
    radius: r,
    track: arcPath(c, r, GAUGE_START_DEG, GAUGE_SWEEP_DEG),
    value:
      fraction > 0
        ? {
            path: arcPath(c, r, GAUGE_START_DEG, sweep),
            start: pointOnCircle(c, r, GAUGE_START_DEG),
            end: pointOnCircle(c, r, GAUGE_START_DEG + sweep),
          }
        : null,
    ticks: gaugeTicks(side),
  }
}

/** The figure's glyphs are at most this wide for their size (digits and the point of "Outfit"). */
const FIGURE_GLYPH_EM = 0.62
/** Room kept between the figure's widest line and the arc's inner edge. */
const FIGURE_CLEARANCE = 0.8

/**
 * The largest font size at which the gauge's figure stays clear of the arc's inner edge. On a
 * television the app's text scale grows the figure while the gauge keeps its side, and a figure
 * of four digits ran into the arc.
 */
export function gaugeFigureMaxSize(side: number, text: string): number {
  const innerDiameter = 2 * (side / 2 - 16 - GAUGE_STROKE / 2)
  return (innerDiameter * FIGURE_CLEARANCE) / (Math.max(text.length, 1) * FIGURE_GLYPH_EM)
}
