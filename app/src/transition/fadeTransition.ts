/*
 * Swaps the top route for a given screen under one fixed 100 ms linear fade; the caller builds the
 * object around its screen, then passes `navigate` the navigator to act on.
 */
import type { ReactElement } from 'react'
import type { Navigator } from '../core/navigator'
import type { PageTransition } from '../core/page_transition'

/** Puts `screen` in the current screen's place, fading in from transparent. */
export class FadeScreenTransition {
  static readonly transition: PageTransition = {
    durationMs: 100,
    easing: 'linear',
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
  }

  constructor(readonly screen: ReactElement) {}

  navigate<R = unknown>(navigator: Navigator): Promise<R | undefined> {
    return navigator.replace<R>(this.screen, { transition: FadeScreenTransition.transition })
  }
}
