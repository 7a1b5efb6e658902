/*
 * Checks the arithmetic that lets a long list build only the sections and rows near the visible
 * area. A scroll position becomes a span, the span becomes a window of sections and row slices,
 * and the window, with an optional pinned item, becomes the ordered parts to lay out. The central
 * rule is that spaces standing in for what is not built keep the list exactly as tall as when it
 * is built whole. The helpers therefore add up heights the way the layout would and compare them
 * with the full height. Other blocks check when a new window is needed and when two part lists are
 * equal.
 */
import { describe, expect, it } from 'vitest'
import {
  WHOLE_LIST_ROWS,
  listWindow,
  sameParts,
  sameRowParts,
  type RowPart,
  type RowSlice,
  windowParts,
  type ListPart,
  type PinnedItem,
  sectionHeight,
  showsUnbuilt,
  spanAt,
  type ListMetrics,
  type Span,
  type ListWindow,
  type WindowSection,
} from './server_list_window'

/**
 * A closed section and a row each take 60 px plus a 10 px gap, so both repeat every 70 px. Many
 * expected numbers below rest on that step and change with these values.
 */
const metrics: ListMetrics = { sectionHeight: 60, openExtra: 20, rowHeight: 60, rowGap: 10, sectionGap: 10 }

/**
 * The row count of a closed section adds nothing to its height; each counts as its 60 px header.
 */
const collapsed = (count: number, rows = 5): WindowSection[] =>
  Array.from({ length: count }, () => ({ rows, expanded: false }))

/** Height of items laid out in a column with `gap` between them, as the list's flex columns do. */
const column = (heights: readonly number[], gap: number) =>
  heights.length === 0 ? 0 : heights.reduce((sum, h) => sum + h, 0) + (heights.length - 1) * gap

/** The height the built list takes: spaces and built sections, built rows and their spaces. */
function builtHeight(sections: readonly WindowSection[], window: ListWindow): number {
  // The window's end is exclusive, as in slice. Row slices are keyed by the section's index in the
  // full list, so the offset within the built part has to be added to window.from.
  const built = sections.slice(window.from, window.to).map((section, offset) => {
    const slice = window.rows.get(window.from + offset)
    // A closed section, or an open one without a slice, is taken as built whole.
    if (!section.expanded || !slice) return sectionHeight(section, metrics)
    // A space of zero height is left out rather than added as an empty item, since any extra item
    // would bring a 10 px gap and make the column too tall.
    const rows = [
      ...(slice.spaceBefore > 0 ? [slice.spaceBefore] : []),
      ...Array.from({ length: slice.to - slice.from }, () => metrics.rowHeight),
      ...(slice.spaceAfter > 0 ? [slice.spaceAfter] : []),
    ]
    return metrics.sectionHeight + metrics.openExtra + column(rows, metrics.rowGap)
  })
  // The same rule as for rows: only spaces with a height become items between the sections.
  const items = [
    ...(window.spaceBefore > 0 ? [window.spaceBefore] : []),
    ...built,
    ...(window.spaceAfter > 0 ? [window.spaceAfter] : []),
  ]
  return column(items, metrics.sectionGap)
}

/**
 * The reference the windowed heights must equal. Three closed sections, for example, take 3 * 60 +
 * 2 * 10 = 200 px.
 */
const fullHeight = (sections: readonly WindowSection[]) =>
  column(
    sections.map((section) => sectionHeight(section, metrics)),
    metrics.sectionGap,
  )

// Spans are measured from the top of the sections, so the offset of what stands above them is
// subtracted from the scroll position. Scrolled to 1000 with an offset of 150 and a height of 800,
// the list shows 850 to 1650; a margin of 200 widens that to 650 to 1850. For a height of 300 a
// quarter is only 75, so the margin is 120.
describe('spanAt', () => {
  // The margin beyond each edge is a quarter of what shows, and never under 120 px.
  it.each<[string, number, number, number, Span]>([
    [
      'at the top, the sections under a card',
      0,
      100,
      600,
      { top: -250, bottom: 650, shownTop: -100, shownBottom: 500 },
    ],
    ['scrolled, a short list', 400, 0, 300, { top: 280, bottom: 820, shownTop: 400, shownBottom: 700 }],
    ['scrolled past the card', 1000, 150, 800, { top: 650, bottom: 1850, shownTop: 850, shownBottom: 1650 }],
  ])('%s', (_, scrollTop, offset, height, span) => {
    expect(spanAt(scrollTop, offset, height)).toEqual(span)
  })
})

describe('showsUnbuilt', () => {
  const built: Span = { top: 100, bottom: 900, shownTop: 300, shownBottom: 700 }
  // The margins reach 200 px beyond what shows. In the first case they run from -50 to 1050, past
  // the built 100 to 900, and the answer is still false: only the shown edges are held against the
  // built span.
  const shown = (shownTop: number, shownBottom: number): Span => ({
    top: shownTop - 200,
    bottom: shownBottom + 200,
    shownTop,
    shownBottom,
  })
  // The built edges count as built: a shown bottom of 900 is fine and 901 is not. A built span
  // with top and bottom both 0 stands for a list built whole, so no position lies outside it.
  it.each<[string, Span, Span, boolean]>([
    ['inside the built span', shown(150, 850), built, false],
    ['up to both of its edges', shown(100, 900), built, false],
    ['past its foot', shown(500, 901), built, true],
    ['above its head', shown(99, 500), built, true],
    [
      'anywhere, when the whole list is built',
      shown(5000, 6000),
      { top: 0, bottom: 0, shownTop: 0, shownBottom: 0 },
      false,
    ],
  ])('%s', (_, span, from, expected) => {
    expect(showsUnbuilt(span, from)).toBe(expected)
  })
})

describe('listWindow', () => {
  // Windowing needs known metrics and a span with some height. Without either, or when the list is
  // short, each section is built and both spaces are 0.
  it.each<[string, WindowSection[], ListMetrics | null, number, number]>([
    ['a short list', collapsed(WHOLE_LIST_ROWS), metrics, 0, 100],
    ['a list not laid out yet', collapsed(200), metrics, 0, 0],
    ['metrics not known', collapsed(200), null, 0, 700],
  ])('builds %s whole', (_name, sections, known, top, bottom) => {
    const window = listWindow(sections, known, top, bottom)
    expect([window.from, window.to, window.spaceBefore, window.spaceAfter]).toEqual([
      0,
      sections.length,
      0,
      0,
    ])
  })

  it('builds the collapsed sections in the span and stands in for the rest', () => {
    // Sections every 70 px: 0 to 10 reach the span's bottom at 700.
    const sections = collapsed(100)
    const window = listWindow(sections, metrics, 0, 700)
    // The end is exclusive, so 11 means sections 0 to 10. Section 10 starts at 700, exactly the
    // bottom of the span, and is still included.
    expect([window.from, window.to, window.spaceBefore]).toEqual([0, 11, 0])
    // The space replaces 89 sections and the 88 gaps among them, 6220 px. The gap between section
    // 10 and the space is not counted, because the layout adds it.
    expect(window.spaceAfter).toBe(89 * 60 + 88 * 10)
  })

  it('builds only the rows of a long open section that fall in the span', () => {
    const sections: WindowSection[] = [{ rows: 1000, expanded: true }, ...collapsed(3)]
    // Rows start 70 px down the section, every 70 px: row 70 covers 4970-5030, row 84 5950-6010.
    const window = listWindow(sections, metrics, 5000, 6000)
    // The open section is 80 + 1000 * 60 + 999 * 10 = 70070 px tall, so the closed sections after
    // it lie far below the span and are not built.
    expect([window.from, window.to]).toEqual([0, 1])
    // Rows 70 to 84 make 15 built rows, leaving 70 before and 915 after. The heights add up: 4890
    // + 10 + 1040 + 10 + 64040 = 69990, the same as 1000 rows with their gaps.
    expect(window.rows.get(0)).toEqual({
      from: 70,
      to: 85,
      spaceBefore: 70 * 60 + 69 * 10,
      spaceAfter: 915 * 60 + 914 * 10,
    })
  })

  it.each([
    ['the top', 0, 900],
    ['the middle of an open section', 20_000, 21_000],
    ['between sections', 40_930, 42_000],
    ['the end', 139_000, 140_500],
    ['past the end', 1_000_000, 1_001_000],
  ])('keeps the list as tall as when built whole, scrolled to %s', (_name, top, bottom) => {
    // Closed runs, long open sections and an open section with a single row are mixed, so the
    // spaces have to account for both heights and for the gaps between unlike neighbours.
    const sections: WindowSection[] = [
      ...collapsed(30),
      { rows: 400, expanded: true },
      ...collapsed(5),
      { rows: 1, expanded: true },
      { rows: 1500, expanded: true },
      ...collapsed(30),
    ]
    const window = listWindow(sections, metrics, top, bottom)
    // If the total changed with the window, the content would shift and the scroll range would
    // change while scrolling.
    expect(builtHeight(sections, window)).toBe(fullHeight(sections))
    // The height check alone would also pass if everything were built, so the number of sections
    // and of rows is bounded too. The tallest span here is 1500 px, which holds about 22 items at
    // 70 px each.
    expect(window.to - window.from).toBeLessThan(40)
    const rowsBuilt = [...window.rows.values()].reduce((sum, slice) => sum + slice.to - slice.from, 0)
    expect(rowsBuilt).toBeLessThan(40)
  })
})

describe('windowParts', () => {
  // Section 30 is open with 400 rows, section 36 is open with 1500, and the others are closed, 67
  // in all.
  const sections: WindowSection[] = [
    ...collapsed(30),
    { rows: 400, expanded: true },
    ...collapsed(5),
    { rows: 1500, expanded: true },
    ...collapsed(30),
  ]
  // These two indexes follow from the array above: 30 closed sections come first, then one open
  // and five closed. They must be changed together with it.
  const OPEN_SHORT = 30
  const OPEN_LONG = 36

  /** The height the parts take, laid out as the list's flex columns lay them out. */
  function partsHeight(parts: readonly ListPart[]): number {
    // Each part becomes one item of the outer column. Null rows mean the section is built whole,
    // whether closed or open; otherwise the inner column is added up from its row parts.
    const heights = parts.map((part) => {
      if (part.kind === 'space') return part.height
      const section = sections[part.index] as WindowSection
      if (part.rows === null) return sectionHeight(section, metrics)
      // A run of rows is spread into one height per row, because the layout puts a gap between
      // single rows, while a space stays one item however many rows it replaces.
      const rows = part.rows.flatMap((rowPart) =>
        rowPart.kind === 'space'
          ? [rowPart.height]
          : Array.from({ length: rowPart.to - rowPart.from }, () => metrics.rowHeight),
      )
      return metrics.sectionHeight + metrics.openExtra + column(rows, metrics.rowGap)
    })
    return column(heights, metrics.sectionGap)
  }

  /** Every row built, as "section:row", and every section built, in the order they stand. */
  function built(parts: readonly ListPart[]) {
    const rows: string[] = []
    const builtSections: number[] = []
    for (const part of parts) {
      if (part.kind === 'space') continue
      builtSections.push(part.index)
      const section = sections[part.index] as WindowSection
      // Null rows carry no list of their own, so a single run stands in: all rows of an open
      // section, or an empty run for a closed one.
      for (const rowPart of part.rows ?? [{ kind: 'rows', from: 0, to: section.expanded ? section.rows : 0 }])
        if (rowPart.kind === 'rows')
          for (let row = rowPart.from; row < rowPart.to; row++) rows.push(`${part.index}:${row}`)
    }
    return { rows, sections: builtSections }
  }

  // The span lies in the long open section's rows 100 to 115 or so.
  const rowsTop =
    fullHeight(sections.slice(0, OPEN_LONG)) +
    metrics.sectionGap +
    metrics.sectionHeight +
    metrics.openExtra / 2
  // Usable only with a window that cuts into the long section. For another window the lookup gives
  // undefined, which the cast hides from the type checker.
  const sliceOf = (at: ListWindow) => at.rows.get(OPEN_LONG) as RowSlice

  // Worked out inside each test, so that what a test checks is computed while it runs.
  const middle = () => listWindow(sections, metrics, rowsTop + 100 * 70, rowsTop + 115 * 70)

  it('builds what the window builds when nothing is pinned', () => {
    const window = middle()
    const unpinned = built(windowParts(sections, metrics, window, null))
    expect(unpinned.sections).toEqual([OPEN_LONG])
    // The span starts exactly at the top of row 100. Row 99 ends 10 px higher, the width of the
    // gap, so it is not built.
    expect(unpinned.rows[0]).toBe(`${OPEN_LONG}:100`)
    expect(partsHeight(windowParts(sections, metrics, window, null))).toBe(fullHeight(sections))
  })

  // Each entry gives a name, the pin, and the "section:row" text that must be among the built
  // rows. Null stands for a pinned header, which must not bring any row with it, even in an open
  // section.
  const pins: [string, PinnedItem, string | null][] = [
    ['a row far above in the same section', { section: OPEN_LONG, row: 3 }, `${OPEN_LONG}:3`],
    ['a row far below in the same section', { section: OPEN_LONG, row: 1400 }, `${OPEN_LONG}:1400`],
    ['the first row of the section', { section: OPEN_LONG, row: 0 }, `${OPEN_LONG}:0`],
    ['its last row', { section: OPEN_LONG, row: 1499 }, `${OPEN_LONG}:1499`],
    ['a row of another open section', { section: OPEN_SHORT, row: 200 }, `${OPEN_SHORT}:200`],
    ['the first row of the other open section', { section: OPEN_SHORT, row: 0 }, `${OPEN_SHORT}:0`],
    ['the header of a closed section', { section: 2, row: null }, null],
    ['the header of a section near the end', { section: 60, row: null }, null],
    ['the header of the first section', { section: 0, row: null }, null],
    ['the header of the last section', { section: sections.length - 1, row: null }, null],
    ['the header of an open section, none of its rows', { section: OPEN_SHORT, row: null }, null],
  ]
  // Scrolled to the top, into the long section's rows, to its first rows, and to the end.
  const windows: [string, () => ListWindow][] = [
    ['the top', () => listWindow(sections, metrics, 0, 1000)],
    ['the middle', middle],
    ['the top of the long section', () => listWindow(sections, metrics, rowsTop - 200, rowsTop + 800)],
    ['the end', () => listWindow(sections, metrics, fullHeight(sections) - 1000, fullHeight(sections))],
  ]

  // Four scroll positions with eleven pins each, so a pin falls before, inside and after the
  // window, and spaces have to be split on either side.
  it.each(
    windows.flatMap(([where, at]) =>
      pins.map(([name, pinned, row]) => [where, name, at, pinned, row] as const),
    ),
  )('scrolled to %s, builds %s and keeps the list as tall', (_where, _name, windowAt, pinned, row) => {
    const at = windowAt()
    const parts = windowParts(sections, metrics, at, pinned)
    const result = built(parts)
    // The same window without a pin is the baseline against which the extra row and section are
    // counted.
    const plain = built(windowParts(sections, metrics, at, null))
    expect(partsHeight(parts)).toBe(fullHeight(sections))
    expect(result.sections).toContain(pinned.section)
    // A pinned section must stand at its own place in the list, not be added at an end. The copy
    // is needed because sort changes its array, and the comparison function because the default
    // sort orders numbers as text.
    expect(result.sections).toEqual([...result.sections].sort((a, b) => a - b))
    if (row !== null) expect(result.rows).toContain(row)
    // Only the pinned control comes on top of the window's rows and sections.
    expect(result.rows.length - plain.rows.length).toBe(row === null || plain.rows.includes(row) ? 0 : 1)
    // A pin inside the window adds nothing, and one outside adds exactly one section. This also
    // catches a section listed twice when its header or row is pinned.
    expect(result.sections.length - plain.sections.length).toBe(
      plain.sections.includes(pinned.section) ? 0 : 1,
    )
    // No empty part: each would add a gap the full list does not have.
    for (const part of parts) {
      if (part.kind === 'space') expect(part.height).toBeGreaterThan(0)
      // A section built whole has null rows and nothing to check here. In any other, a run with
      // equal ends would be as wrong as a space of 0 px.
      for (const rowPart of part.kind === 'section' ? (part.rows ?? []) : [])
        expect(rowPart.kind === 'space' ? rowPart.height : rowPart.to - rowPart.from).toBeGreaterThan(0)
    }
  })

  // Ends are exclusive, so slice.to is the first row not built and from - 1 the last one before
  // the built run. Here the space between pin and window shrinks to nothing, where an off-by-one
  // would lose or repeat an item.
  it.each<[string, (window: ListWindow) => PinnedItem]>([
    ['the row just after the built rows', (at) => ({ section: OPEN_LONG, row: sliceOf(at).to })],
    ['the row just before them', (at) => ({ section: OPEN_LONG, row: sliceOf(at).from - 1 })],
    ['the header just after the built sections', (at) => ({ section: at.to, row: null })],
    ['the header just before them', (at) => ({ section: at.from - 1, row: null })],
  ])('builds %s', (_name, pinAt) => {
    // The span is 5000 px longer than the middle one but still ends well inside the 1500 rows, so
    // there are unbuilt rows on both sides and section 36 is the only one built.
    const at = listWindow(sections, metrics, rowsTop + 100 * 70, rowsTop + 115 * 70 + 5000)
    const pinned = pinAt(at)
    const result = built(windowParts(sections, metrics, at, pinned))
    if (pinned.row === null) expect(result.sections).toContain(pinned.section)
    else expect(result.rows).toContain(`${pinned.section}:${pinned.row}`)
  })

  // Valid rows of the long section run from 0 to 1499, and a closed section has no rows to pin.
  // Such pins must leave the built rows and the total height as they were without one.
  it.each<[string, PinnedItem]>([
    ['a section past the end', { section: sections.length, row: null }],
    ['a row past its section', { section: OPEN_LONG, row: 1500 }],
    ['a row of a closed section', { section: 2, row: 4 }],
  ])('ignores a pin on %s', (_name, pinned) => {
    const window = middle()
    const unpinned = built(windowParts(sections, metrics, window, null))
    const parts = windowParts(sections, metrics, window, pinned)
    expect(partsHeight(parts)).toBe(fullHeight(sections))
    expect(built(parts).rows).toEqual(unpinned.rows)
  })

  it('builds a short list whole, pinned or not', () => {
    const short = collapsed(10)
    const whole = listWindow(short, metrics, 0, 300)
    // A whole window gives one part per section and no space parts. The pinned section 9 is
    // already among them, so it is not added again.
    expect(windowParts(short, metrics, whole, { section: 9, row: null })).toEqual(
      short.map((_section, index) => ({ kind: 'section', index, rows: null })),
    )
  })

  it('tells a moved pin from the same parts', () => {
    const window = middle()
    const a = windowParts(sections, metrics, window, { section: OPEN_LONG, row: 3 })
    // The two lists come from separate calls, so they are equal by content and not by being the
    // same array.
    expect(sameParts(a, windowParts(sections, metrics, window, { section: OPEN_LONG, row: 3 }))).toBe(true)
    // Pins on rows 3 and 4 both build a single extra row above the window; its position and the
    // spaces around it are what differ.
    expect(sameParts(a, windowParts(sections, metrics, window, { section: OPEN_LONG, row: 4 }))).toBe(false)
    expect(sameParts(a, windowParts(sections, metrics, window, null))).toBe(false)
  })
})

describe('sameParts', () => {
  const rows = (from: number, to: number): RowPart => ({ kind: 'rows', from, to })
  const gap = (height: number): RowPart => ({ kind: 'space', height })
  const section = (index: number, parts: RowPart[] | null): ListPart => ({
    kind: 'section',
    index,
    rows: parts,
  })
  const space = (first: number, height: number): ListPart => ({ kind: 'space', first, height })
  // Holds each kind of part: a space, a section with some rows between two spaces, and a section
  // built whole. The variants below depart from this list in one place each.
  const base: ListPart[] = [space(0, 700), section(10, [gap(140), rows(2, 9), gap(70)]), section(11, null)]

  // Each case changes one property, such as an index, a height, a run's end, a kind or a length,
  // so a comparison that skipped that property would wrongly call the lists equal.
  it.each<[string, ListPart[]]>([
    ['another first section in a space', [space(1, 700), base[1] as ListPart, base[2] as ListPart]],
    ['a space of another height', [space(0, 770), base[1] as ListPart, base[2] as ListPart]],
    ['a space where a section was', [base[0] as ListPart, space(10, 700), base[2] as ListPart]],
    [
      'another section',
      [base[0] as ListPart, section(12, [gap(140), rows(2, 9), gap(70)]), base[2] as ListPart],
    ],
    [
      'rows starting elsewhere',
      [base[0] as ListPart, section(10, [gap(140), rows(3, 9), gap(70)]), base[2] as ListPart],
    ],
    [
      'rows ending elsewhere',
      [base[0] as ListPart, section(10, [gap(140), rows(2, 8), gap(70)]), base[2] as ListPart],
    ],
    [
      'a row space of another height',
      [base[0] as ListPart, section(10, [gap(210), rows(2, 9), gap(70)]), base[2] as ListPart],
    ],
    [
      'rows where a space was',
      [base[0] as ListPart, section(10, [rows(0, 2), rows(2, 9), gap(70)]), base[2] as ListPart],
    ],
    [
      'a space where rows were',
      [base[0] as ListPart, section(10, [gap(140), gap(490), gap(70)]), base[2] as ListPart],
    ],
    ['one row part fewer', [base[0] as ListPart, section(10, [gap(140), rows(2, 9)]), base[2] as ListPart]],
    ['every row built', [base[0] as ListPart, section(10, null), base[2] as ListPart]],
    [
      'some rows of a section built whole before',
      [base[0] as ListPart, base[1] as ListPart, section(11, [rows(0, 1)])],
    ],
    ['one part fewer', [base[0] as ListPart, base[1] as ListPart]],
  ])('tells %s from the parts it was', (_name, other) => {
    expect(sameParts(base, other)).toBe(false)
    // The swapped order matters for lists of unequal length: a check that walked only the first
    // list would accept it when it is a prefix of the second.
    expect(sameParts(other, base)).toBe(false)
  })

  it('finds equal parts the same', () => {
    // structuredClone makes new objects throughout, so this passes only if parts and row parts are
    // compared by value.
    expect(sameParts(base, structuredClone(base))).toBe(true)
    expect(sameRowParts(null, null)).toBe(true)
  })
})
