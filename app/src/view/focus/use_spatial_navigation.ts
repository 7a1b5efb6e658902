import { useEffect } from 'react'
import { ARROW_DIRECTIONS, moveFocus, topLayer } from './spatial_navigation'

/**
 * The app's one arrow-key handler, installed once at the root: every arrow key that no control used
 * itself moves the focus inside the layer on top.
 */
export function useSpatialNavigation(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = ARROW_DIRECTIONS[event.key]
      if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      if (moveFocus(direction, topLayer(document))) event.preventDefault()
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [])
}

/** The same, as an element for roots that are not components of their own (the preview pages). */
export function SpatialNavigation(): null {
  useSpatialNavigation()
  return null
}
