import type { RefObject } from 'react'
import { useEffect } from 'react'
import { ARROW_DIRECTIONS, nextFocusIndex } from './spatial_focus'

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]'

/**
 * Moves the focus with the arrow keys among the controls inside `container`, as a remote's d-pad
 * does. Left and right inside a text field move its caret instead; a key that finds nothing in its
 * direction is left to the page (so the list can still scroll).
 */
export function useArrowFocus(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current
    if (!root) return
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = ARROW_DIRECTIONS[event.key]
      if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      const active = document.activeElement
      const from = active instanceof HTMLElement && root.contains(active) ? active : null
      if (from instanceof HTMLInputElement && (direction === 'left' || direction === 'right')) return
      const candidates = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (element) => element !== from && element.getClientRects().length > 0,
      )
      if (!from) {
        const first = candidates[0]
        if (first) {
          event.preventDefault()
          first.focus()
        }
        return
      }
      const index = nextFocusIndex(
        from.getBoundingClientRect(),
        candidates.map((element) => element.getBoundingClientRect()),
        direction,
      )
      const target = candidates[index]
      if (!target) return
      event.preventDefault()
      target.focus()
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    }
    root.addEventListener('keydown', onKeyDown)
    return () => root.removeEventListener('keydown', onKeyDown)
  }, [container])
}
