/**
 * Plays route transitions with the Web Animations API. Where the API is missing (jsdom) or the
 * user asked the system for reduced motion, transitions are skipped and routes change at once.
 */
import type { PageTransition } from './page_transition'

export interface PlayingAnimation {
  /** Plays back from wherever the animation is now, then calls `onDone`. */
  reverse(onDone: () => void): void
  cancel(): void
}

export interface Animator {
  readonly enabled: boolean
  /**
   * Plays `transition` on `element` (backwards when `backwards`), then calls `onDone`. A forward
   * run leaves the element at its own style; a backwards run holds the first frame. `onStarted`
   * runs once the first frame of it is on screen (at once where nothing moves).
   */
  play(
    element: HTMLElement,
    transition: PageTransition,
    backwards: boolean,
    onDone: () => void,
    onStarted?: () => void,
  ): PlayingAnimation
}

export function webAnimator(): Animator {
  const supported = typeof HTMLElement !== 'undefined' && typeof HTMLElement.prototype.animate === 'function'
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  return {
    enabled: supported && !reduced,
    play(element, transition, backwards, onDone, onStarted) {
      const animation = element.animate([...transition.keyframes], {
        duration: transition.durationMs,
        easing: transition.easing,
        direction: backwards ? 'reverse' : 'normal',
        fill: 'both',
      })
      // Ready once the animation has its start time: the frame that shows its first step.
      if (onStarted)
        animation.ready.then(
          () => {
            if (animation.playState !== 'idle') onStarted()
          },
          () => {},
        )
      let forward = !backwards
      animation.onfinish = () => {
        // A transform left in place would make the screen the containing block of its fixed children.
        if (forward) animation.cancel()
        onDone()
      }
      return {
        reverse(done) {
          forward = !forward
          animation.onfinish = () => {
            if (forward) animation.cancel()
            done()
          }
          animation.reverse()
        },
        cancel() {
          animation.onfinish = null
          animation.cancel()
        },
      }
    },
  }
}

/** Routes change at once; for tests and for hosts that must not move. */
export const noAnimator: Animator = {
  enabled: false,
  play(_element, _transition, _backwards, onDone, onStarted) {
    onStarted?.()
    onDone()
    return { reverse: (done) => done(), cancel: () => {} }
  },
}
