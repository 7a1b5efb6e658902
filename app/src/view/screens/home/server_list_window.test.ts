import { describe, expect, it } from 'vitest'
import {
  WHOLE_LIST_ROWS,
  listWindow,
  sameWindow,
  sectionHeight,
  type ListMetrics,
  type ListWindow,
  type WindowSection,
} from './server_list_window'

const metrics: ListMetrics = { sectionHeight: 60, openExtra: 20, rowHeight: 60, rowGap: 10, sectionGap: 10 }

const collapsed = (count: number, rows = 5): WindowSection[] =>
  Array.from({ length: count }, () => ({ rows, expanded: false }))

/** Height of items laid out in a column with `gap` between them, as the list's flex columns do. */
const column = (heights: readonly number[], gap: number) =>
  heights.length === 0 ? 0 : heights.reduce((sum, h) => sum + h, 0) + (heights.length - 1) * gap

/** The height the built list takes: spaces and built sections, built rows and their spaces. */
function builtHeight(sections: readonly WindowSection[], window: ListWindow): number {
  const built = sections.slice(window.from, window.to).map((section, offset) => {
    const slice = window.rows.get(window.from + offset)
    if (!section.expanded || !slice) return sectionHeight(section, metrics)
    const rows = [
      ...(slice.spaceBefore > 0 ? [slice.spaceBefore] : []),
      ...Array.from({ length: slice.to - slice.from }, () => metrics.rowHeight),
      ...(slice.spaceAfter > 0 ? [slice.spaceAfter] : []),
    ]
    return metrics.sectionHeight + metrics.openExtra + column(rows, metrics.rowGap)
  })
  const items = [
    ...(window.spaceBefore > 0 ? [window.spaceBefore] : []),
    ...built,
    ...(window.spaceAfter > 0 ? [window.spaceAfter] : []),
  ]
  return column(items, metrics.sectionGap)
}

const fullHeight = (sections: readonly WindowSection[]) =>
  column(
    sections.map((section) => sectionHeight(section, metrics)),
    metrics.sectionGap,
  )

describe('listWindow', () => {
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
    expect([window.from, window.to, window.spaceBefore]).toEqual([0, 11, 0])
    expect(window.spaceAfter).toBe(89 * 60 + 88 * 10)
  })

  it('builds only the rows of a long open section that fall in the span', () => {
    const sections: WindowSection[] = [{ rows: 1000, expanded: true }, ...collapsed(3)]
    // Rows start 70 px down the section, every 70 px: row 70 covers 4970-5030, row 84 5950-6010.
    const window = listWindow(sections, metrics, 5000, 6000)
    expect([window.from, window.to]).toEqual([0, 1])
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
    const sections: WindowSection[] = [
      ...collapsed(30),
      { rows: 400, expanded: true },
      ...collapsed(5),
      { rows: 1, expanded: true },
      { rows: 1500, expanded: true },
      ...collapsed(30),
    ]
    const window = listWindow(sections, metrics, top, bottom)
    expect(builtHeight(sections, window)).toBe(fullHeight(sections))
    expect(window.to - window.from).toBeLessThan(40)
    const rowsBuilt = [...window.rows.values()].reduce((sum, slice) => sum + slice.to - slice.from, 0)
    expect(rowsBuilt).toBeLessThan(40)
  })
})

describe('sameWindow', () => {
  const sections: WindowSection[] = [{ rows: 1000, expanded: true }]
  it.each([
    ['a scroll within one row', 5000, 5010, true],
    ['a scroll by a few rows', 5000, 5300, false],
  ])('%s: same rows is %s', (_name, from, to, same) => {
    const a = listWindow(sections, metrics, from, from + 1000)
    const b = listWindow(sections, metrics, to, to + 1000)
    expect(sameWindow(a, b)).toBe(same)
  })
})
