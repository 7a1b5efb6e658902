/**
 * How a route comes in: keyframes of the entering screen from its first frame to its resting
 * frame. Leaving plays the same keyframes backwards, so every transition reverses on pop.
 */
export interface PageTransition {
  readonly durationMs: number
  /** A CSS easing function. */
  readonly easing: string
  readonly keyframes: readonly Keyframe[]
}

// Material's fast-out-slow-in curve.
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)'

/** The platform's own page transition: the short fade-and-rise of Android. */
export const platformPageTransition: PageTransition = {
  durationMs: 300,
  easing: fastOutSlowIn,
  keyframes: [
    { opacity: 0, transform: 'translateY(25%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
}

/** A modal bottom sheet slides up from the bottom edge. */
export const bottomSheetTransition: PageTransition = {
  durationMs: 250,
  easing: 'cubic-bezier(0, 0, 0.2, 1)',
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
}

/** A dialog fades in while growing slightly, centred. */
export const dialogTransition: PageTransition = {
  durationMs: 150,
  easing: 'linear',
  keyframes: [
    { opacity: 0, transform: 'scale(0.9)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
}

/** A slide in from the given offset, in screen widths and heights, to the resting position. */
export function slideTransition(dx: number, dy: number, durationMs: number): PageTransition {
  return {
    durationMs,
    easing: 'linear',
    keyframes: [{ transform: `translate(${dx * 100}%, ${dy * 100}%)` }, { transform: 'translate(0%, 0%)' }],
  }
}
