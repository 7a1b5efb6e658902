import type { ReactElement } from 'react'
import type { Navigator } from '../core/navigator'
import { slideTransition, type PageTransition } from '../core/page_transition'

/** Opens `screen` sliding in from the right edge; with `replace` it takes the current screen's place. */
export class RtLScreenTransition {
  static readonly transition: PageTransition = slideTransition(1, 0, 300)

  constructor(
    readonly screen: ReactElement,
    readonly replace: boolean = false,
  ) {}

  navigate<R = unknown>(navigator: Navigator): Promise<R | undefined> {
    const options = { transition: RtLScreenTransition.transition }
    return this.replace ? navigator.replace<R>(this.screen, options) : navigator.push<R>(this.screen, options)
  }
}
