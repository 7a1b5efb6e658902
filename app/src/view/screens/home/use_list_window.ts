import type { RefObject } from 'react'
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { CountrySection } from './server_list_filter'
import {
  listWindow,
  sameParts,
  windowParts,
  type ListMetrics,
  type ListPart,
  type PinnedItem,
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

// Rows built beyond each edge of the list, as a share of its height: an arrow key or a fling of a
// screen's height finds its rows already there.
const MARGIN_SCREENS = 1
const MIN_MARGIN_PX = 400

interface Span {
  readonly top: number
  readonly bottom: number
}

const NO_SPAN: Span = { top: 0, bottom: 0 }

/** The span of the sections to build, relative to the first section's top; none before layout. */
function spanOf(body: HTMLElement, sections: HTMLElement): Span {
  if (body.clientHeight === 0) return NO_SPAN
  const offset = sections.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
  const margin = Math.max(MIN_MARGIN_PX, body.clientHeight * MARGIN_SCREENS)
  return {
    top: body.scrollTop - offset - margin,
    bottom: body.scrollTop + body.clientHeight - offset + margin,
  }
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
  const divider = sections.querySelector<HTMLElement>('.country-section__divider')
  if (row && rows && row.offsetHeight > 0) {
    const style = getComputedStyle(rows)
    next.rowHeight = row.offsetHeight
    next.rowGap = px(style.rowGap)
    next.openExtra = (divider?.offsetHeight ?? 0) + px(style.paddingTop) + px(style.paddingBottom)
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
  const [span, setSpan] = useState(NO_SPAN)
  const [focusKey, setFocusKey] = useState<FocusKey | null>(null)
  const pinned = useMemo(
    () => pinnedItem(focusKey, countrySections, rowKey),
    [focusKey, countrySections, rowKey],
  )
  const current = useMemo(() => partsFor(shape, metrics, span, pinned), [shape, metrics, span, pinned])

  // Read by the scroll and focus listeners, which are installed once.
  const latest = useRef({ shape, metrics, pinned, current })
  latest.current = { shape, metrics, pinned, current }

  const follow = useCallback(() => {
    const bodyElement = body.current
    const sectionsElement = sections.current
    if (!bodyElement || !sectionsElement) return
    const next = spanOf(bodyElement, sectionsElement)
    const { shape, metrics, pinned, current } = latest.current
    // A scroll that builds the same rows renders nothing.
    if (!sameParts(partsFor(shape, metrics, next, pinned), current)) setSpan(next)
  }, [body, sections])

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
    bodyElement.addEventListener('scroll', follow, { passive: true })
    bodyElement.addEventListener('focusin', followFocus)
    bodyElement.addEventListener('focusout', followFocus)
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow)
    resize?.observe(bodyElement)
    return () => {
      bodyElement.removeEventListener('scroll', follow)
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
    follow()
  }, [current, sections, follow])

  return current
}
