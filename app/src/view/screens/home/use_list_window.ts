import type { RefObject } from 'react'
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { CountrySection } from './server_list_filter'
import {
  listWindow,
  sameWindow,
  type ListMetrics,
  type ListWindow,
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
  const rows = row?.parentElement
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

/**
 * Which sections and rows of the server list to build for its scroll position (see
 * `listWindow`). `body` is the scrolling list, `sections` the block that holds the sections.
 */
export function useListWindow(
  body: RefObject<HTMLElement | null>,
  sections: RefObject<HTMLElement | null>,
  countrySections: readonly CountrySection<unknown>[],
  expanded: ReadonlySet<string>,
): ListWindow {
  const shape = useMemo<WindowSection[]>(
    () =>
      countrySections.map((section) => ({
        rows: section.servers.length,
        expanded: expanded.has(section.name),
      })),
    [countrySections, expanded],
  )
  const [metrics, setMetrics] = useState(ESTIMATED_METRICS)
  const [span, setSpan] = useState(NO_SPAN)
  const current = useMemo(() => listWindow(shape, metrics, span.top, span.bottom), [shape, metrics, span])

  // Read by the scroll listener, which is installed once.
  const latest = useRef({ shape, metrics, current })
  latest.current = { shape, metrics, current }

  const follow = useCallback(() => {
    const bodyElement = body.current
    const sectionsElement = sections.current
    if (!bodyElement || !sectionsElement) return
    const next = spanOf(bodyElement, sectionsElement)
    const { shape, metrics, current } = latest.current
    // A scroll that builds the same rows renders nothing.
    if (!sameWindow(listWindow(shape, metrics, next.top, next.bottom), current)) setSpan(next)
  }, [body, sections])

  useLayoutEffect(() => {
    const bodyElement = body.current
    if (!bodyElement) return
    bodyElement.addEventListener('scroll', follow, { passive: true })
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow)
    resize?.observe(bodyElement)
    return () => {
      bodyElement.removeEventListener('scroll', follow)
      resize?.disconnect()
    }
  }, [body, follow])

  // After each render that builds other rows: the heights of what was drawn, and the span for a changed list (a tab's
  // Smart Connect cards move the sections), before the frame is painted.
  useLayoutEffect(() => {
    const sectionsElement = sections.current
    if (sectionsElement) {
      const measured = measure(sectionsElement, latest.current.metrics)
      if (measured !== latest.current.metrics) setMetrics(measured)
    }
    follow()
  }, [current, sections, follow])

  return current
}
