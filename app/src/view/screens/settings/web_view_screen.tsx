import { RotateCw } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { freePlanControllerToken } from '../../../controller/controller_tokens'
import type { EmbeddedPage, WebViewScreenModel } from '../../../controller/web_view_screen_model'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { useBackHandler, useNavigator } from '../../../core/use_navigator'
import { isWebAddress } from '../../../core/web_address'
import { routeLink } from './link_router'
import { PageScaffold } from './page_scaffold'
import './web_view_screen.css'

/** How far the page is pulled down before letting go reloads it. */
export const PULL_TO_REFRESH_PX = 72

function WebViewRoute({ url, title }: { readonly url: string; readonly title: string }) {
  const controller: WebViewScreenModel = useFind(freePlanControllerToken)
  return <WebViewScreen url={url} title={title} controller={controller} />
}

/** Opens one web page inside the app with the platform's own page transition. */
export function openWebPage(navigator: Navigator, url: string, title: string): Promise<unknown> {
  return navigator.push(<WebViewRoute url={url} title={title} />)
}

export interface WebViewScreenProps {
  readonly url: string
  readonly title: string
  readonly controller: WebViewScreenModel
}

/**
 * One web page inside the app under a plain top bar. Every link the page follows goes through
 * the link router first; pulling the page down at its top reloads it, with the amber indicator
 * showing until the page has loaded or failed.
 */
export function WebViewScreen({ url, title, controller }: WebViewScreenProps) {
  const navigator = useNavigator()
  const areaRef = useRef<HTMLDivElement>(null)
  const pageRef = useRef<EmbeddedPage | null>(null)
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // A frame whose page holds the focus matches no focus selector of its own, so the ring follows
  // the focus events the frame gets and gives up.
  const [pageFocused, setPageFocused] = useState(false)

  // The remote leaves the page for the back control (Up at the page's top, or back), and only a
  // second back leaves the screen, as its back control does.
  const focusBackControl = () => {
    const scaffold = areaRef.current?.closest('.page-scaffold')
    scaffold?.querySelector<HTMLElement>('.framed-back-button')?.focus({ focusVisible: true } as FocusOptions)
  }
  const focusBackRef = useRef(focusBackControl)
  focusBackRef.current = focusBackControl
  useBackHandler(() => {
    const area = areaRef.current
    if (!area || !area.contains(document.activeElement)) return false
    focusBackControl()
    return true
  })

  useEffect(() => {
    const container = areaRef.current
    if (!container || !isWebAddress(url)) return
    const page = controller.pages.open({
      url,
      title,
      container,
      decide: async (link) => (await routeLink(link, controller.launcher)) === 'allow',
      onLoadEnd: () => setRefreshing(false),
      onLeave: () => focusBackRef.current(),
      onPull: ({ distance, released }) => {
        if (!released) {
          setPull(distance)
          return
        }
        setPull(0)
        if (distance >= PULL_TO_REFRESH_PX) {
          setRefreshing(true)
          pageRef.current?.reload()
        }
      },
    })
    pageRef.current = page
    return () => {
      pageRef.current = null
      page.close()
    }
  }, [url, title, controller])

  const shown = refreshing || pull > 0
  const progress = Math.min(1, pull / PULL_TO_REFRESH_PX)
  return (
    <PageScaffold title={title} onBack={() => navigator.maybePop()} fill>
      <div
        ref={areaRef}
        className="web-view-screen__page"
        data-page-focused={pageFocused || undefined}
        onFocus={(event) => setPageFocused(event.target instanceof HTMLIFrameElement)}
        onBlur={() => setPageFocused(false)}
      >
        {shown ? (
          <span
            className={`web-view-screen__indicator${refreshing ? ' web-view-screen__indicator--spinning' : ''}`}
            role="progressbar"
            aria-label="Refreshing"
            style={
              refreshing
                ? undefined
                : {
                    transform: `translateY(${progress * 48}px) rotate(${progress * 270}deg)`,
                    opacity: progress,
                  }
            }
          >
            <RotateCw size={20} aria-hidden="true" />
          </span>
        ) : null}
      </div>
    </PageScaffold>
  )
}
