import type { RefObject } from 'react'
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import type { CountrySection } from './server_list_filter'
import {
  listWindow,
  sameParts,
  showsUnbuilt,
  spanAt,
  windowParts,
  type ListMetrics,
  type ListPart,
  type PinnedItem,
  type Span,
  type WindowSection,
} from './server_list_window'

// Until the list has drawn a header and a row to measure: the phone's sizes.
const ESTIMATED_METRICS: ListMetrics = {
  sectionHeight: 60,
  openExtra: 21,
  rowHeight: 66,
  rowGap: 8,
  sectionGap: 10,
}

let lastMeasured = ESTIMATED_METRICS

/** Before the list has laid out: nothing known of where it stands, so all of it is built. */
const NO_SPAN: Span = { top: 0, bottom: 0, shownTop: 0, shownBottom: 0 }

/** Where the sections stand in the scrolling list: their top in it, and the list's height. */
interface Geometry {
  readonly offset: number
  readonly height: number
}

/** Where the sections stood when the list last laid out: where the next opening starts from. */
let lastGeometry: Geometry | null = null

/** None before layout. */
function geometryOf(body: HTMLElement, sections: HTMLElement): Geometry | null {
  if (body.clientHeight === 0) return null
  const offset = sections.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
  return { offset, height: body.clientHeight }
}

const px = (value: string) => Number.parseFloat(value) || 0

/** The list's own heights, read from what it has drawn; what it has not drawn keeps its last value. */
function measure(sections: HTMLElement, previous: ListMetrics): ListMetrics {
  const next = { ...previous }
  const gap = px(getComputedStyle(sections).rowGap)
  if (gap > 0) next.sectionGap = gap
  const header = sections.querySelector<HTMLElement>('.country-section__header')
  const section = header?.parentElement
  if (header && section && header.offsetHeight > 0)
    next.sectionHeight = header.offsetHeight + section.offsetHeight - section.clientHeight
  const row = sections.querySelector<HTMLElement>('.server-card')
  const rows = row?.closest<HTMLElement>('.country-section__servers')
  if (row && rows && row.offsetHeight > 0) {
    const style = getComputedStyle(rows)
    next.rowHeight = row.offsetHeight
    next.rowGap = px(style.rowGap)
    // The divider above the rows is the block's top border.
    next.openExtra = px(style.borderTopWidth) + px(style.paddingTop) + px(style.paddingBottom)
  }
  const changed = (Object.keys(next) as (keyof ListMetrics)[]).some(
    (key) => Math.abs(next[key] - previous[key]) > 0.25,
  )
  return changed ? next : previous
}

/** The attributes by which the list finds the focused control again after it changed. */
export const SECTION_KEY_ATTRIBUTE = 'data-section-key'
export const ROW_KEY_ATTRIBUTE = 'data-row-key'
/** Where the row stood when it was built: the first place to look for its key again. */
export const ROW_INDEX_ATTRIBUTE = 'data-row-index'

/** Names the focused control of the list: its section's name and its row's key (none for a header). */
interface FocusKey {
  readonly section: string
  readonly row: string | null
  readonly rowIndex: number
}

function focusKeyOf(element: Element | null, sections: HTMLElement | null): FocusKey | null {
  if (!element || !sections || !sections.contains(element)) return null
  const section = element.closest(`[${SECTION_KEY_ATTRIBUTE}]`)
  if (!section || !sections.contains(section)) return null
  const row = element.closest(`[${ROW_KEY_ATTRIBUTE}]`)
  return {
    section: section.getAttribute(SECTION_KEY_ATTRIBUTE) ?? '',
    row: row && section.contains(row) ? row.getAttribute(ROW_KEY_ATTRIBUTE) : null,
    rowIndex: Number(row?.getAttribute(ROW_INDEX_ATTRIBUTE) ?? -1),
  }
}

const sameFocusKey = (a: FocusKey | null, b: FocusKey | null) =>
  a === b ||
  (a !== null && b !== null && a.section === b.section && a.row === b.row && a.rowIndex === b.rowIndex)

function partsFor(
  shape: readonly WindowSection[],
  metrics: ListMetrics,
  span: Span,
  pinned: PinnedItem | null,
): ListPart[] {
  return windowParts(shape, metrics, listWindow(shape, metrics, span.top, span.bottom), pinned)
}

/** Where the focused control stands in the list as it is now; none when it is not in it any more. */
function pinnedItem<T>(
  key: FocusKey | null,
  countrySections: readonly CountrySection<T>[],
  rowKey: (item: T, index: number) => string,
): PinnedItem | null {
  if (key === null) return null
  const section = countrySections.findIndex((candidate) => candidate.name === key.section)
  if (section < 0) return null
  if (key.row === null) return { section, row: null }
  const servers = (countrySections[section] as CountrySection<T>).servers
  // A remote moves the focus at every key press; the row is nearly always still where it was built,
  // so a long section is searched only when the list changed under it.
  const hinted = servers[key.rowIndex]
  if (hinted !== undefined && rowKey(hinted, key.rowIndex) === key.row) return { section, row: key.rowIndex }
  const row = servers.findIndex((item, index) => rowKey(item, index) === key.row)
  return row < 0 ? null : { section, row }
}

/**
 * Which sections and rows of the server list to build for its scroll position (see
 * `listWindow`), with the focused control built wherever it is (see `windowParts`). `body` is the
 * scrolling list, `sections` the block that holds the sections; each section carries its name in
 * `SECTION_KEY_ATTRIBUTE` and each row the key `rowKey` gives it in `ROW_KEY_ATTRIBUTE`.
 */
export function useListWindow<T>(
  body: RefObject<HTMLElement | null>,
  sections: RefObject<HTMLElement | null>,
  countrySections: readonly CountrySection<T>[],
  expanded: ReadonlySet<string>,
  rowKey: (item: T, index: number) => string,
): readonly ListPart[] {
  const shape = useMemo<WindowSection[]>(
    () =>
      countrySections.map((section) => ({
        rows: section.servers.length,
        expanded: expanded.has(section.name),
      })),
    [countrySections, expanded],
  )
  // The sizes the list last measured are the best guess for the next opening of it: starting from
  // them, an opening builds the right rows at once instead of building again after measuring.
  const [metrics, setMetrics] = useState(() => lastMeasured)
  // Likewise where the sections stood: an opening builds the rows that will show, not all of them.
  const [span, setSpan] = useState(() =>
    lastGeometry ? spanAt(0, lastGeometry.offset, lastGeometry.height) : NO_SPAN,
  )
  const [focusKey, setFocusKey] = useState<FocusKey | null>(null)
  const pinned = useMemo(
    () => pinnedItem(focusKey, countrySections, rowKey),
    [focusKey, countrySections, rowKey],
  )
  const current = useMemo(() => partsFor(shape, metrics, span, pinned), [shape, metrics, span, pinned])

  // Read by the scroll and focus listeners, which are installed once.
  const latest = useRef({ shape, metrics, pinned, current, span })
  latest.current = { shape, metrics, pinned, current, span }

  const follow = useCallback(
    (scrolled: boolean) => {
      const bodyElement = body.current
      const sectionsElement = sections.current
      if (!bodyElement || !sectionsElement) return
      const geometry = geometryOf(bodyElement, sectionsElement)
      if (geometry) lastGeometry = geometry
      const next = geometry ? spanAt(bodyElement.scrollTop, geometry.offset, geometry.height) : NO_SPAN
      const { shape, metrics, pinned, current, span } = latest.current
      // A scroll that builds the same rows renders nothing.
      if (sameParts(partsFor(shape, metrics, next, pinned), current)) return
      // One that shows rows not built (a jump, an arrow key's step) builds them before its frame,
      // which would otherwise show the space standing in for them.
      if (scrolled && showsUnbuilt(next, span)) flushSync(() => setSpan(next))
      else setSpan(next)
    },
    [body, sections],
  )

  // The focus moving onto, within or off the list: the one control kept built wherever it is.
  const followFocus = useCallback(
    (event: FocusEvent) => {
      const target = event.type === 'focusout' ? event.relatedTarget : event.target
      const next = focusKeyOf(target instanceof Element ? target : null, sections.current)
      setFocusKey((previous) => (sameFocusKey(previous, next) ? previous : next))
    },
    [sections],
  )

  useLayoutEffect(() => {
    const bodyElement = body.current
    if (!bodyElement) return
    const onScroll = () => follow(true)
    bodyElement.addEventListener('scroll', onScroll, { passive: true })
    bodyElement.addEventListener('focusin', followFocus)
    bodyElement.addEventListener('focusout', followFocus)
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow(false))
    resize?.observe(bodyElement)
    return () => {
      bodyElement.removeEventListener('scroll', onScroll)
      bodyElement.removeEventListener('focusin', followFocus)
      bodyElement.removeEventListener('focusout', followFocus)
      resize?.disconnect()
    }
  }, [body, follow, followFocus])

  // After each render that builds other rows: the heights of what was drawn, and the span for a changed list (a tab's
  // Smart Connect cards move the sections), before the frame is painted.
  useLayoutEffect(() => {
    const sectionsElement = sections.current
    if (sectionsElement) {
      const measured = measure(sectionsElement, latest.current.metrics)
      if (measured !== latest.current.metrics) {
        lastMeasured = measured
        setMetrics(measured)
      }
    }
    follow(false)
  }, [current, sections, follow])

  return current
}
