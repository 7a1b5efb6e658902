/**
 * Which part of a long server list is built: the country sections and server rows that lie within
 * sight of the list's scroll position (plus a margin above and below), and the heights of the
 * spaces that stand in for the rest, so the list scrolls as if every row were there. A short list
 * is built whole. Kept free of React and the DOM so the arithmetic is tested on its own.
 */

/** Lists of at most this many rows (headers and servers) are built whole. */
export const WHOLE_LIST_ROWS = 12

// Rows built beyond each edge of the list, as a share of its height: a fling or a wheel finds its
// next rows already there. A scroll that shows rows not built yet builds them before its frame, so
// the margin need not cover an arrow key's step; kept small, a change of tab, search or section
// rebuilds little more than what shows.
const MARGIN_SHARE = 0.25
const MIN_MARGIN_PX = 120

/** What to build of the list, relative to the first section's top; an empty span builds it all. */
export interface Span {
  readonly top: number
  readonly bottom: number
  /** What shows of the list, without the margins. */
  readonly shownTop: number
  readonly shownBottom: number
}

/**
 * The span for a list scrolled to `scrollTop` whose sections start `offset` below its top and
 * which shows `height` of them.
 */
export function spanAt(scrollTop: number, offset: number, height: number): Span {
  const margin = Math.max(MIN_MARGIN_PX, height * MARGIN_SHARE)
  const shownTop = scrollTop - offset
  const shownBottom = scrollTop + height - offset
  return { top: shownTop - margin, bottom: shownBottom + margin, shownTop, shownBottom }
}

/** Whether `span` shows part of the list that `built` left out. */
export function showsUnbuilt(span: Span, built: Span): boolean {
  if (built.bottom <= built.top) return false
  return span.shownTop < built.top || span.shownBottom > built.bottom
}

/** Heights as the list draws them, in CSS pixels. */
export interface ListMetrics {
  /** A collapsed section: its header with the section's border. */
  readonly sectionHeight: number
  /** What an open section adds besides its rows: the divider and the padding around the rows. */
  readonly openExtra: number
  readonly rowHeight: number
  /** Between two rows of a section. */
  readonly rowGap: number
  /** Between two sections. */
  readonly sectionGap: number
}

export interface WindowSection {
  readonly rows: number
  readonly expanded: boolean
}

/** The rows built of one open section, and the heights standing in for those before and after. */
export interface RowSlice {
  readonly from: number
  readonly to: number
  readonly spaceBefore: number
  readonly spaceAfter: number
}

export interface ListWindow {
  /** The sections built, `from` included, `to` excluded. */
  readonly from: number
  readonly to: number
  readonly spaceBefore: number
  readonly spaceAfter: number
  /** By section index, for the open sections built; a missing one is built whole. */
  readonly rows: ReadonlyMap<number, RowSlice>
}

export function wholeWindow(sections: number): ListWindow {
  return { from: 0, to: sections, spaceBefore: 0, spaceAfter: 0, rows: new Map() }
}

/** Height of `count` items of `size` with `gap` between them. */
function run(count: number, size: number, gap: number): number {
  return count <= 0 ? 0 : count * size + (count - 1) * gap
}

export function sectionHeight(section: WindowSection, metrics: ListMetrics): number {
  if (!section.expanded) return metrics.sectionHeight
  return metrics.sectionHeight + metrics.openExtra + run(section.rows, metrics.rowHeight, metrics.rowGap)
}

export function rowCount(sections: readonly WindowSection[]): number {
  return sections.reduce((sum, section) => sum + 1 + (section.expanded ? section.rows : 0), 0)
}

/**
 * The window for the span `top` to `bottom` (relative to the first section's top, margins
 * already added). Everything is built when the list is short or its metrics are not known yet.
 */
export function listWindow(
  sections: readonly WindowSection[],
  metrics: ListMetrics | null,
  top: number,
  bottom: number,
): ListWindow {
  if (metrics === null || rowCount(sections) <= WHOLE_LIST_ROWS || bottom <= top)
    return wholeWindow(sections.length)
  const { sectionGap, rowHeight, rowGap } = metrics
  const rowsOffset = metrics.sectionHeight + metrics.openExtra / 2
  let from = -1
  let to = sections.length
  let spaceBefore = 0
  let spaceAfter = 0
  let y = 0
  const rows = new Map<number, RowSlice>()
  sections.forEach((section, index) => {
    const height = sectionHeight(section, metrics)
    const end = y + height
    if (end < top) {
      // Entirely above: stands in the space before, with the gap that followed it.
      spaceBefore = y + height
    } else if (y > bottom) {
      if (to === sections.length) to = index
      spaceAfter += (spaceAfter === 0 ? 0 : sectionGap) + height
    } else {
      if (from === -1) from = index
      if (section.expanded && section.rows > 0) {
        const pitch = rowHeight + rowGap
        const rowsTop = y + rowsOffset
        const first = Math.max(0, Math.min(section.rows, Math.floor((top - rowsTop) / pitch)))
        const last = Math.max(first, Math.min(section.rows, Math.ceil((bottom - rowsTop) / pitch)))
        rows.set(index, {
          from: first,
          to: last,
          spaceBefore: run(first, rowHeight, rowGap),
          spaceAfter: run(section.rows - last, rowHeight, rowGap),
        })
      }
    }
    y = end + sectionGap
  })
  if (from === -1) from = to
  return { from, to, spaceBefore, spaceAfter, rows }
}

/** What stands in a built stretch of rows: rows `from` to `to` (excluded), or the space of others. */
export type RowPart =
  | { readonly kind: 'rows'; readonly from: number; readonly to: number }
  | { readonly kind: 'space'; readonly height: number }

/**
 * What the list builds, top to bottom: a section (its rows all built when `rows` is null) or the
 * space of the sections it stands for, `first` being the first of them.
 */
export type ListPart =
  | { readonly kind: 'section'; readonly index: number; readonly rows: readonly RowPart[] | null }
  | { readonly kind: 'space'; readonly first: number; readonly height: number }

/** The control that has the focus: a section's header (`row` null) or one of its rows. */
export interface PinnedItem {
  readonly section: number
  readonly row: number | null
}

/** A run of indices, `from` included, `to` excluded. */
type IndexRange = readonly [from: number, to: number]

/** `range` with `index` added as a range of its own where it lies outside it, in order. */
function withIndex(range: IndexRange, index: number | null): IndexRange[] {
  const ranges: IndexRange[] = range[1] > range[0] ? [range] : []
  if (index !== null && (index < range[0] || index >= range[1])) ranges.push([index, index + 1])
  return ranges.sort((a, b) => a[0] - b[0])
}

/** The space of rows `from` to `to` (excluded) of a section, if there is any. */
function rowSpace(from: number, to: number, metrics: ListMetrics): RowPart[] {
  return to > from ? [{ kind: 'space', height: run(to - from, metrics.rowHeight, metrics.rowGap) }] : []
}

/** The rows of an open section built from `slice` (none when absent), with row `pinned` built too. */
function rowParts(
  rows: number,
  slice: RowSlice | undefined,
  pinned: number | null,
  metrics: ListMetrics,
): RowPart[] {
  const pin = pinned !== null && pinned >= 0 && pinned < rows ? pinned : null
  const parts: RowPart[] = []
  let at = 0
  for (const [from, to] of withIndex(slice ? [slice.from, slice.to] : [0, 0], pin)) {
    parts.push(...rowSpace(at, from, metrics), { kind: 'rows', from, to })
    at = to
  }
  parts.push(...rowSpace(at, rows, metrics))
  return parts
}

/**
 * The parts to build for `window`, with the focused control (`pinned`) built too even when it
 * lies far from the scroll position: a control that is taken out of the page loses the focus, and
 * a remote's next key press would have nowhere to go from.
 */
export function windowParts(
  sections: readonly WindowSection[],
  metrics: ListMetrics | null,
  window: ListWindow,
  pinned: PinnedItem | null,
): ListPart[] {
  const pin = pinned !== null && pinned.section >= 0 && pinned.section < sections.length ? pinned : null
  const sectionPart = (index: number): ListPart => {
    const section = sections[index] as WindowSection
    const slice = window.rows.get(index)
    const inWindow = index >= window.from && index < window.to
    if (!section.expanded || metrics === null || (inWindow && !slice))
      return { kind: 'section', index, rows: null }
    const pinnedRow = pin?.section === index ? pin.row : null
    return { kind: 'section', index, rows: rowParts(section.rows, slice, pinnedRow, metrics) }
  }
  const space = (first: number, end: number): ListPart[] => {
    if (end <= first || metrics === null) return []
    const heights = sections.slice(first, end).map((section) => sectionHeight(section, metrics))
    const height = heights.reduce((sum, h) => sum + h, 0) + (heights.length - 1) * metrics.sectionGap
    return [{ kind: 'space', first, height }]
  }
  const parts: ListPart[] = []
  let at = 0
  for (const [from, to] of withIndex([window.from, window.to], pin?.section ?? null)) {
    parts.push(...space(at, from))
    for (let index = from; index < to; index++) parts.push(sectionPart(index))
    at = to
  }
  parts.push(...space(at, sections.length))
  return parts
}

function sameRowPart(a: RowPart, b: RowPart): boolean {
  if (a.kind === 'rows') return b.kind === 'rows' && a.from === b.from && a.to === b.to
  return b.kind === 'space' && a.height === b.height
}

/** Whether two sections' built rows are the same, so the section need not render again. */
export function sameRowParts(a: readonly RowPart[] | null, b: readonly RowPart[] | null): boolean {
  if (a === null || b === null) return a === b
  return a.length === b.length && a.every((part, index) => sameRowPart(part, b[index] as RowPart))
}

/** Whether two lists of parts build the same, so a scroll that changes none renders nothing. */
export function sameParts(a: readonly ListPart[], b: readonly ListPart[]): boolean {
  return (
    a.length === b.length &&
    a.every((part, index) => {
      const other = b[index] as ListPart
      if (part.kind === 'space')
        return other.kind === 'space' && other.first === part.first && other.height === part.height
      return other.kind === 'section' && other.index === part.index && sameRowParts(part.rows, other.rows)
    })
  )
}
