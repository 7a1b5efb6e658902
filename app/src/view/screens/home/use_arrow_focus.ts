import type { RefObject } from 'react'
import { useContext, useEffect } from 'react'
import { NavigatorContext, RouteContext } from '../../../core/use_navigator'
import { ARROW_DIRECTIONS, planArrowMove, type Direction } from './spatial_focus'

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]'

// Less than this much of a control in sight does not count as showing it.
const MIN_VISIBLE_PX = 4
// How far one arrow key scrolls a list that has nothing more to focus in sight.
const SCROLL_STEP = 0.6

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

function isScroller(element: Element): boolean {
  const { overflowY } = getComputedStyle(element)
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight
}

/** The nearest scrolling list around `element`, inside `root`. */
function scrollerOf(element: Element, root: Element): HTMLElement | null {
  for (let node = element.parentElement; node && node !== root.parentElement; node = node.parentElement) {
    if (isScroller(node)) return node
  }
  return null
}

/** Whether enough of `element` shows inside the window and every clipping parent up to `root`. */
function isInSight(element: Element, root: Element): boolean {
  const box = element.getBoundingClientRect()
  let top = Math.max(box.top, 0)
  let bottom = Math.min(box.bottom, window.innerHeight)
  for (let node = element.parentElement; node && node !== root.parentElement; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'visible') continue
    const clip = node.getBoundingClientRect()
    top = Math.max(top, clip.top)
    bottom = Math.min(bottom, clip.bottom)
  }
  return bottom - top >= Math.min(MIN_VISIBLE_PX, box.height)
}

function canScroll(scroller: HTMLElement | null, direction: Direction): boolean {
  if (!scroller) return false
  if (direction === 'up') return scroller.scrollTop > 0
  if (direction === 'down') return scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1
  return false
}

/**
 * Moves the focus with the arrow keys among the controls inside `container`, as a remote's d-pad
 * does. Left and right inside a text field move its caret instead. Controls scrolled out of sight
 * are passed over: a key toward them scrolls their list a step, and the focus follows once they
 * show. A key that finds nothing in its direction is left to the page. When the focused control
 * has gone (a sheet closed, the control it came from was replaced), the next arrow key on the top
 * screen lands on the screen's first focus (`firstFocusSelector`) again instead of being lost.
 */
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
      const scroller = scrollerOf(active, root)
      if (scroller && !isInSight(active, root)) {
        // The list was scrolled away from the focus (by touch or a wheel): a key brings it back first,
        // as a caret does, rather than moving from a place the user no longer sees.
        event.preventDefault()
        active.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' })
        return
      }
      const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (element) => element !== active && element.getClientRects().length > 0,
      )
      const move = planArrowMove(
        active.getBoundingClientRect(),
        controls.map((element) => ({
          box: element.getBoundingClientRect(),
          visible: isInSight(element, root),
          inSameScroller: scroller !== null && scroller.contains(element),
        })),
        direction,
        canScroll(scroller, direction),
      )
      if (move.kind === 'none') return
      event.preventDefault()
      if (move.kind === 'scroll' && scroller) {
        const step = scroller.clientHeight * SCROLL_STEP
        scroller.scrollBy({ top: direction === 'up' ? -step : step, behavior: 'instant' })
        return
      }
      if (move.kind !== 'focus') return
      const target = controls[move.index]
      if (!target) return
      target.focus({ preventScroll: true })
      target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' })
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [container, firstFocusSelector, navigator, route])
}
