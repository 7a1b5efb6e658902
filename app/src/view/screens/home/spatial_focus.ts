/**
 * Arrow-key focus movement for a remote control: from the focused control's box, the nearest
 * control whose box lies in the pressed direction, preferring ones in line with it.
 */
export type Direction = 'up' | 'down' | 'left' | 'right'

export interface Box {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
}

/** The index in `candidates` of the box to move to, or -1 when nothing lies that way. */
export function nextFocusIndex(from: Box, candidates: readonly Box[], direction: Direction): number {
  let best = -1
  let bestScore = Infinity
  candidates.forEach((box, index) => {
    const score = distanceScore(from, box, direction)
    if (score < bestScore) {
      bestScore = score
      best = index
    }
  })
  return best
}

/** A control the arrow keys might move to. */
export interface FocusCandidate {
  readonly box: Box
  /** Some of it shows: no scrolling parent has moved it out of sight. */
  readonly visible: boolean
  /** It lies in the same scrolling list as the focused control. */
  readonly inSameScroller: boolean
}

export type ArrowMove =
  { readonly kind: 'focus'; readonly index: number } | { readonly kind: 'scroll' } | { readonly kind: 'none' }

/**
 * What an arrow key does. Controls scrolled out of sight are no candidates; while the focused
 * control's list can still scroll that way and no visible control of the list lies that way, the
 * key scrolls the list, so the focus walks the list in order instead of jumping out of it.
 */
export function planArrowMove(
  from: Box,
  candidates: readonly FocusCandidate[],
  direction: Direction,
  scrollerCanScroll: boolean,
): ArrowMove {
  const visible = candidates
    .map((candidate, index) => ({ candidate, index }))
    .filter((c) => c.candidate.visible)
  const best = nextFocusIndex(
    from,
    visible.map((c) => c.candidate.box),
    direction,
  )
  const chosen = best === -1 ? null : visible[best]
  if (scrollerCanScroll && (!chosen || !chosen.candidate.inSameScroller)) return { kind: 'scroll' }
  return chosen ? { kind: 'focus', index: chosen.index } : { kind: 'none' }
}

function distanceScore(from: Box, to: Box, direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down'
  // Gap along the direction of travel, measured edge to edge; a box must lie wholly beyond the
  // near edge (with a pixel of slack for borders) to count as being in that direction.
  const gap =
    direction === 'down'
      ? to.top - (from.top + from.height)
      : direction === 'up'
        ? from.top - (to.top + to.height)
        : direction === 'right'
          ? to.left - (from.left + from.width)
          : from.left - (to.left + to.width)
  if (gap < -1) return Infinity
  // Offset across the direction of travel: zero when the boxes overlap in that axis.
  const across = vertical
    ? Math.max(0, to.left - (from.left + from.width), from.left - (to.left + to.width))
    : Math.max(0, to.top - (from.top + from.height), from.top - (to.top + to.height))
  // Tie-break on the leading edges: moving down from a field with an icon in front still lands
  // on the leftmost of two tabs beneath it.
  const edgeOffset = vertical ? Math.abs(to.left - from.left) : Math.abs(to.top - from.top)
  return Math.max(0, gap) + across * 3 + edgeOffset * 0.01
}
