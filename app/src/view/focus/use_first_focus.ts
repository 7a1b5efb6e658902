import type { RefObject } from 'react'
import { useEffect } from 'react'
import { firstFocus } from './spatial_navigation'

/**
 * On a television the screen's focus starts on its first control (the one marked
 * `data-first-focus`, else the first), so the remote has something to move from.
 */
export function useFirstFocus(root: RefObject<HTMLElement | null>, isTv: boolean): void {
  useEffect(() => {
    const scope = root.current
    if (!isTv || !scope) return
    firstFocus(scope)?.focus({ preventScroll: true, focusVisible: true } as FocusOptions)
  }, [root, isTv])
}
