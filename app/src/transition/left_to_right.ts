/*
 * Pushes a given screen over the current one with a fixed 300 ms slide, leaving the covered screen
 * in the stack.
 */
import type { ReactElement } from 'react'
import type { Navigator } from '../core/navigator'
import { slideTransition, type PageTransition } from '../core/page_transition'

/** Opens `screen` sliding in from the left edge. */
export class LtRScreenTransition {
  /**
   * The -1 starts it at translate(-100%, 0%).
   */
  static readonly transition: PageTransition = slideTransition(-1, 0, 300)

  constructor(readonly screen: ReactElement) {}

  navigate<R = unknown>(navigator: Navigator): Promise<R | undefined> {
    return navigator.push<R>(this.screen, { transition: LtRScreenTransition.transition })
  }
}
