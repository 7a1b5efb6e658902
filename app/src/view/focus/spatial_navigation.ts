/**
 * Arrow-key focus for a television remote, for the whole app. The nearest control in the pressed
 * direction comes from `@bbc/tv-lrud-spatial`, which measures the controls where the browser laid
 * them out; this module adds what the app needs around it: the layer on top (a screen, a sheet, a
 * dialog) is the only scope, a text field keeps Left and Right for its caret until the caret
 * reaches its end, a focus that was lost lands on the layer's first control again, and the control
 * the focus moves to is brought into view.
 */
import { getNextFocus } from '@bbc/tv-lrud-spatial'

export type Direction = 'up' | 'down' | 'left' | 'right'

export const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
}

/** The mark of the control a layer's focus starts on (a television's first focus). */
export const FIRST_FOCUS = '[data-first-focus]'

/** The mark `NavigatorHost` puts on the one layer that takes input. */
export const TOP_LAYER = '[data-top-layer]'

const CONTROLS =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], iframe, [tabindex]:not([tabindex="-1"])'

/** The layer on top, the scope of every move; the whole document when no navigator shows one. */
export function topLayer(doc: Document = document): HTMLElement {
  const layers = doc.querySelectorAll<HTMLElement>(TOP_LAYER)
  return layers[layers.length - 1] ?? doc.body
}

/** Whether `element` is drawn: it has a box and nothing hides it. */
function isShown(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false
  return getComputedStyle(element).visibility !== 'hidden'
}

/** The controls of `scope` a remote can reach, in document order. */
export function reachableControls(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (element) => !element.closest('[inert]') && isShown(element),
  )
}

/** The control a layer starts on: the one marked as its first focus, else its first control. */
export function firstFocus(scope: HTMLElement): HTMLElement | null {
  // The screen marks its first focus on a control it shows.
  const marked = scope.querySelector<HTMLElement>(FIRST_FOCUS)
  if (marked) return marked
  return reachableControls(scope)[0] ?? null
}

function scrolls(element: Element): boolean {
  const { overflowY } = getComputedStyle(element)
  return overflowY === 'auto' || overflowY === 'scroll'
}

/**
 * Scrolls every list around `element` just far enough to show it whole, with its scroll margin.
 * Unlike `scrollIntoView` it leaves clipping frames alone (the navigator's stage, a carousel's
 * track), which would otherwise be shifted out of place for good.
 */
export function reveal(element: HTMLElement): void {
  const { scrollMarginTop, scrollMarginBottom } = getComputedStyle(element)
  const marginTop = parseFloat(scrollMarginTop) || 0
  const marginBottom = parseFloat(scrollMarginBottom) || 0
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (!scrolls(node)) continue
    const { scrollPaddingTop, scrollPaddingBottom } = getComputedStyle(node)
    const rect = node.getBoundingClientRect()
    const top = rect.top + (parseFloat(scrollPaddingTop) || 0)
    const bottom = rect.bottom - (parseFloat(scrollPaddingBottom) || 0)
    const box = element.getBoundingClientRect()
    if (box.top - marginTop < top) node.scrollTop -= top - (box.top - marginTop)
    else if (box.bottom + marginBottom > bottom) {
      // A row taller than the list shows its top.
      node.scrollTop += Math.min(box.bottom + marginBottom - bottom, box.top - marginTop - top)
    }
  }
}

/** Focuses `element` with a visible ring and scrolls every list around it to show it whole. */
export function focusAndReveal(element: HTMLElement): void {
  element.focus({ preventScroll: true, focusVisible: true } as FocusOptions)
  reveal(element)
}

const CARET_TYPES = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number', ''])

/** Whether Left or Right should move the caret of the focused field rather than the focus. */
function caretTakes(element: Element, direction: Direction): boolean {
  const isField =
    (element instanceof HTMLInputElement && CARET_TYPES.has(element.type)) ||
    element instanceof HTMLTextAreaElement
  if (!isField || (direction !== 'left' && direction !== 'right')) return false
  const field = element as HTMLInputElement | HTMLTextAreaElement
  let start: number | null
  let end: number | null
  try {
    start = field.selectionStart
    end = field.selectionEnd
  } catch {
    // Fields without a caret API (number, email in some engines): the keys move the focus.
    return false
  }
  if (start === null || end === null) return false
  if (start !== end) return true
  return direction === 'left' ? start > 0 : end < field.value.length
}

/** The nearest reachable control of `scope` from `from` in the direction of `key`, if any. */
function nearestControl(from: Element, key: string, scope: HTMLElement): HTMLElement | null {
  const reachable = new Set(reachableControls(scope))
  // The library takes every tab stop of the scope; hidden ones are stepped over one by one.
  const skipped: HTMLElement[] = []
  try {
    for (let tries = 0; tries < 8; tries += 1) {
      const candidate = getNextFocus(from, key as unknown as number, scope)
      if (!candidate || candidate === from) return null
      if (reachable.has(candidate)) return candidate
      candidate.classList.add('lrud-ignore')
      skipped.push(candidate)
    }
    return null
  } finally {
    for (const element of skipped) element.classList.remove('lrud-ignore')
  }
}

function overlapsAcross(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right - 1 && b.left < a.right - 1
}

/**
 * Up or Down at the end of a column of controls set side by side (the television's menu cards):
 * the nearest control that way lies in another column, further on than the next control in
 * reading order, which Down from "Settings" skipped ("Speed Test", "Wi-Fi Security") on the way
 * to "Rate Us". There the key goes to the next (or, up, the previous) control in reading order.
 */
function readingOrderInstead(
  from: HTMLElement,
  nearest: HTMLElement,
  direction: Direction,
  scope: HTMLElement,
): HTMLElement {
  if (direction !== 'up' && direction !== 'down') return nearest
  const box = from.getBoundingClientRect()
  if (overlapsAcross(box, nearest.getBoundingClientRect())) return nearest
  const controls = reachableControls(scope)
  const index = controls.indexOf(from)
  const neighbour = index < 0 ? undefined : controls[direction === 'down' ? index + 1 : index - 1]
  if (!neighbour || overlapsAcross(box, neighbour.getBoundingClientRect())) return nearest
  return neighbour
}

/** Whether the focus is on no control of `scope`: on the body, the layer's own frame, or outside. */
export function isFocusLost(scope: HTMLElement, active: Element | null = document.activeElement): boolean {
  if (!active || active === document.body || active === scope) return true
  if (!(active instanceof HTMLElement) || !scope.contains(active)) return true
  // A sheet's or dialog's own panel holds the focus only until a key moves it to a control; a
  // control that takes the focus only from the app itself (a field's frame) is a place to move from.
  if (active.matches('[aria-modal="true"]')) return true
  return !active.matches(`${CONTROLS}, [tabindex]`)
}

/**
 * Gives the focus back to the layer's first control when it is on no control at all (on the body,
 * or on the frame around `root`), as after a sheet closed whose opener was replaced meanwhile.
 * Returns whether it moved the focus.
 */
export function refocusIfLost(root: HTMLElement, focusVisible = true): boolean {
  const active = document.activeElement
  const lost =
    active === null ||
    active === document.body ||
    (active instanceof HTMLElement && active.contains(root) && active !== root)
  if (!lost) return false
  const first = firstFocus(root)
  if (!first) return false
  first.focus({ preventScroll: true, focusVisible } as FocusOptions)
  return true
}

const SCROLL_STEP = 0.5

function scrollerOf(element: Element, scope: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node && scope.contains(node); node = node.parentElement) {
    if (scrolls(node) && node.scrollHeight > node.clientHeight + 1) return node
  }
  return null
}

/**
 * What an arrow key does in the top layer: moves the focus to the nearest control that way and
 * returns true, or returns false to leave the key alone (a caret to move, nothing that way).
 * With nothing that way, a list around the focus that can still scroll that way scrolls a step,
 * so text under the last control can still be read.
 */
export function moveFocus(direction: Direction, scope: HTMLElement = topLayer()): boolean {
  const active = document.activeElement
  if (isFocusLost(scope, active)) {
    const first = firstFocus(scope)
    if (!first) return false
    focusAndReveal(first)
    return true
  }
  if (caretTakes(active!, direction)) return false
  const key = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' }[direction]
  // Within a scrolled list the focus walks the list in order, rows scrolled out of sight included,
  // before anything outside it: a field above the list is nearer than the row hidden under its edge.
  const list = scrollerOf(active!, scope)
  const nearest = (list && nearestControl(active!, key, list)) ?? nearestControl(active!, key, scope)
  const next = nearest && readingOrderInstead(active as HTMLElement, nearest, direction, scope)
  if (next) {
    focusAndReveal(next)
    return true
  }
  if (direction === 'up' || direction === 'down') {
    const scroller = list
    if (!scroller) return false
    const before = scroller.scrollTop
    const step = scroller.clientHeight * SCROLL_STEP
    scroller.scrollBy({ top: direction === 'up' ? -step : step, behavior: 'instant' })
    return scroller.scrollTop !== before
  }
  return false
}
