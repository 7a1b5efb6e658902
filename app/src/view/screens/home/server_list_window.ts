/**
 * Which part of a long server list is built: the country sections and server rows that lie within
 * sight of the list's scroll position (plus a margin above and below), and the heights of the
 * spaces that stand in for the rest, so the list scrolls as if every row were there. A short list
 * is built whole. Kept free of React and the DOM so the arithmetic is tested on its own.
 */

/** Lists of at most this many rows (headers and servers) are built whole. */
export const WHOLE_LIST_ROWS = 60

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

/** Whether two windows build the same rows, so a scroll that changes neither renders nothing. */
export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  if (a.from !== b.from || a.to !== b.to || a.spaceBefore !== b.spaceBefore || a.spaceAfter !== b.spaceAfter)
    return false
  if (a.rows.size !== b.rows.size) return false
  for (const [index, slice] of a.rows) {
    const other = b.rows.get(index)
    if (!other || other.from !== slice.from || other.to !== slice.to) return false
  }
  return true
}
