/**
 * Easing curves as cubic Béziers through (0,0) and (1,1), and a sequence of equally weighted
 * linear steps, the building blocks of the power button's motion.
 */
export type Curve = (t: number) => number

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // Bisection on x(s) = t: monotone for control points within [0, 1], exact enough in 30 steps.
    let lo = 0
    let hi = 1
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2
      if (coordinate(mid, x1, x2) < t) lo = mid
      else hi = mid
    }
    return coordinate((lo + hi) / 2, y1, y2)
  }
}

export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1)
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1)

/** Maps t in [0, 1] through steps [a→b, b→c, ...] of equal length, linear inside each. */
export function tweenSequence(points: readonly number[]): Curve {
  const steps = points.length - 1
  return (t) => {
    const clamped = Math.min(1, Math.max(0, t))
    const index = Math.min(steps - 1, Math.floor(clamped * steps))
    const local = clamped * steps - index
    const from = points[index] ?? 0
    const to = points[index + 1] ?? from
    return from + (to - from) * local
  }
}
