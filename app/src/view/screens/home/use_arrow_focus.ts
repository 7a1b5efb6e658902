import type { RefObject } from 'react'
import { useContext, useEffect } from 'react'
import { NavigatorContext, RouteContext } from '../../../core/use_navigator'
import { ARROW_DIRECTIONS, nextFocusIndex } from './spatial_focus'

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]'

/**
 * Moves the focus with the arrow keys among the controls inside `container`, as a remote's d-pad
 * does. Left and right inside a text field move its caret instead; a key that finds nothing in its
 * direction is left to the page (so the list can still scroll). When the focused control has gone
 * (a sheet closed, the control it came from was replaced), the next arrow key on the top screen
 * lands on the screen's first focus (`firstFocusSelector`) again instead of being lost.
 */
/**
 * Gives the focus back to the screen's first focus when it is on no control at all (on the body,
 * or on the frame around `root`), as after a sheet closed whose opener was replaced meanwhile.
 * Returns whether it moved the focus.
 */
export function refocusIfLost(root: HTMLElement, firstFocusSelector: string, focusVisible = true): boolean {
  const active = document.activeElement
  const lost =
    active === null ||
    active === document.body ||
    (active instanceof HTMLElement && active.contains(root) && active !== root)
  if (!lost) return false
  const first =
    root.querySelector<HTMLElement>(firstFocusSelector) ?? root.querySelector<HTMLElement>(FOCUSABLE)
  if (!first) return false
  first.focus({ preventScroll: true, focusVisible } as FocusOptions)
  return true
}

export function useArrowFocus(container: RefObject<HTMLElement | null>, firstFocusSelector: string): void {
  const navigator = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const root = container.current
      const direction = ARROW_DIRECTIONS[event.key]
      if (!root || !direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
        return
      const active = document.activeElement
      const inside = active instanceof HTMLElement && root.contains(active)
      if (!inside) {
        // Focus outside every control: on the body or on this screen's own frame.
        const lost =
          active === null ||
          active === document.body ||
          (active instanceof HTMLElement && active.contains(root))
        const onTop = !navigator || !route || navigator.isCurrent(route)
        if (!lost || !onTop) return
        const first =
          root.querySelector<HTMLElement>(firstFocusSelector) ?? root.querySelector<HTMLElement>(FOCUSABLE)
        if (!first) return
        event.preventDefault()
        first.focus()
        return
      }
      if (active instanceof HTMLInputElement && (direction === 'left' || direction === 'right')) return
      const candidates = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (element) => element !== active && element.getClientRects().length > 0,
      )
      const index = nextFocusIndex(
        active.getBoundingClientRect(),
        candidates.map((element) => element.getBoundingClientRect()),
        direction,
      )
      const target = candidates[index]
      if (!target) return
      event.preventDefault()
      target.focus()
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [container, firstFocusSelector, navigator, route])
}
