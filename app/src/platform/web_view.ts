/**
 * Embedded web pages: one page shown inside the app, where the app decides on every navigation
 * the page starts. On a device the page runs in the app's own web page plugin, laid over the
 * screen's page area; in the browser build it runs in a script-less frame of the app's own
 * origin, so the app sees every link the user follows.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { registerPlugin } from '@capacitor/core'
import { debugLog } from '../core/debug_log'
import { isWebAddress } from '../core/web_address'

/** A pull-down at the top of the page: the distance so far, and whether the finger has let go. */
export interface PullGesture {
  readonly distance: number
  readonly released: boolean
}

export interface EmbeddedPageOptions {
  /** The first page; only http and https addresses are ever loaded. */
  readonly url: string
  /** The accessible name of the page area. */
  readonly title: string
  /** Where the page shows. */
  readonly container: HTMLElement
  /** Asked before every navigation the page starts; true lets the page load it. */
  decide(url: string): Promise<boolean>
  /** A page finished loading, or failed to. */
  onLoadEnd(): void
  /** Pulls at the top of the page, where the facility can see them. */
  onPull?(gesture: PullGesture): void
  /**
   * A remote's keys left the page: Up at its top, or a back key, where the facility sees the keys
   * itself (the browser build's frame keeps them from the app's own page).
   */
  onLeave?(): void
}

export interface EmbeddedPage {
  reload(): void
  close(): void
}

export interface EmbeddedPages {
  open(options: EmbeddedPageOptions): EmbeddedPage
}

// What a shown page may do in the browser build: its own styles and pictures, nothing else. No
// script, form, plugin or frame of its own; a page from the remote settings cannot reach the app.
const FRAME_POLICY =
  "default-src 'none'; style-src 'unsafe-inline' http: https:; img-src http: https: data:; font-src http: https: data:"

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page's markup with its address as the base of relative links and the frame's policy. */
// A link the remote's keys reach shows the app's ring.
const FRAME_FOCUS_STYLE =
  '<style>a:focus{outline:3px solid #00E5FF;outline-offset:2px;border-radius:2px}</style>'

export function framedDocument(html: string, url: string): string {
  const head = `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><base href="${escapeAttribute(url)}">${FRAME_FOCUS_STYLE}`
  const match = /<head[^>]*>/i.exec(html)
  if (match)
    return html.slice(0, match.index + match[0].length) + head + html.slice(match.index + match[0].length)
  return `<!doctype html><html><head>${head}</head><body>${html}</body></html>`
}

/** What a web view shows when a page cannot be loaded. */
export function errorDocument(url: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><style>body{font:16px/1.5 system-ui,sans-serif;margin:32px 20px;color:#3c4043;background:#fff}h1{font-size:20px;font-weight:500}code{word-break:break-all}</style></head><body><h1>Web page not available</h1><p>The web page at <code>${escapeAttribute(url)}</code> could not be loaded.</p></body></html>`
}

const PULL_START_SLACK = 2

/** How far Up or Down scrolls the page when no link lies that way in sight: half the window. */
const KEY_SCROLL_SHARE = 0.5

/**
 * A remote's arrow keys in a page: Up and Down go to the nearest link that way in sight, or,
 * with none, scroll the page half a window; Left and Right go to the previous or next link in
 * sight. Returns 'leave' for Up at the top of the page with no link above, 'used' when the key did
 * something, and 'ignored' otherwise.
 */
export function pageKey(doc: Document, key: string): 'used' | 'leave' | 'ignored' {
  const view = doc.defaultView
  const scroller = doc.scrollingElement
  if (!view || !scroller) return 'ignored'
  const height = view.innerHeight
  const links = [...doc.querySelectorAll<HTMLAnchorElement>('a[href]')].filter((link) => {
    const box = link.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < height
  })
  const active = doc.activeElement instanceof view.HTMLAnchorElement ? doc.activeElement : null
  const from = active?.getBoundingClientRect()
  const focus = (link: HTMLAnchorElement | undefined) => {
    if (!link) return false
    link.focus({ preventScroll: true })
    link.scrollIntoView({ block: 'nearest' })
    return true
  }
  if (key === 'ArrowDown' || key === 'ArrowUp') {
    const down = key === 'ArrowDown'
    const edge = from ? (down ? from.bottom - 1 : from.top + 1) : down ? -Infinity : Infinity
    const ahead = links
      .filter((link) => {
        const box = link.getBoundingClientRect()
        return down ? box.top >= edge : box.bottom <= edge
      })
      .sort((a, b) => {
        const [x, y] = [a.getBoundingClientRect(), b.getBoundingClientRect()]
        return down ? x.top - y.top || x.left - y.left : y.bottom - x.bottom || x.left - y.left
      })
    if (focus(ahead[0])) return 'used'
    if (!down && scroller.scrollTop <= 0) return 'leave'
    const before = scroller.scrollTop
    scroller.scrollBy({ top: (down ? 1 : -1) * height * KEY_SCROLL_SHARE, behavior: 'instant' })
    // A link scrolled out of sight gives up the focus, so the next key starts from what shows.
    if (active && from && (from.bottom < 0 || from.top > height)) active.blur()
    return scroller.scrollTop !== before ? 'used' : 'ignored'
  }
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    const index = active ? links.indexOf(active) : -1
    return focus(links[key === 'ArrowRight' ? index + 1 : index - 1]) ? 'used' : 'ignored'
  }
  return 'ignored'
}

const PAGE_BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack'])

/**
 * The browser build's page: fetched from its address and shown in a frame that runs no script
 * and shares the app's origin, so the app can watch its links, while the policy in the frame
 * keeps the page from loading anything but styles and pictures.
 */
export function framedPages(fetchPage: typeof fetch = (...args) => globalThis.fetch(...args)): EmbeddedPages {
  return {
    open(options) {
      const frame = document.createElement('iframe')
      frame.title = options.title
      frame.className = 'embedded-page__frame'
      frame.setAttribute('sandbox', 'allow-same-origin')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      // A remote's arrow keys reach the page from the top bar; inside it they scroll it.
      frame.tabIndex = 0
      options.container.appendChild(frame)

      let current = options.url
      let closed = false
      let generation = 0
      const detach: (() => void)[] = []

      const show = (html: string) => {
        for (const undo of detach.splice(0)) undo()
        frame.srcdoc = html
      }

      const load = async (url: string) => {
        const mine = ++generation
        current = url
        let html: string
        try {
          const response = await fetchPage(url, { credentials: 'omit', redirect: 'follow' })
          if (!response.ok) throw new Error(`status ${response.status}`)
          html = framedDocument(await response.text(), url)
        } catch (error) {
          debugLog('[web view] page failed: ', error)
          html = errorDocument(url)
        }
        if (!closed && mine === generation) show(html)
      }

      const follow = (href: string) => {
        void options.decide(href).then(
          (allow) => {
            if (allow && !closed && isWebAddress(href)) void load(href)
          },
          (error: unknown) => debugLog('[web view] link decision failed: ', error),
        )
      }

      const watch = (doc: Document) => {
        const onClick = (event: MouseEvent) => {
          const anchor = (event.target as Element | null)?.closest?.('a[href]')
          if (!(anchor instanceof doc.defaultView!.HTMLAnchorElement)) return
          event.preventDefault()
          const href = anchor.href
          const [base] = current.split('#')
          const [target, fragment] = href.split('#')
          if (target === base && fragment !== undefined) {
            doc.getElementById(decodeURIComponent(fragment))?.scrollIntoView()
            return
          }
          follow(href)
        }
        let startY: number | null = null
        let distance = 0
        const onTouchStart = (event: TouchEvent) => {
          const top = (doc.scrollingElement?.scrollTop ?? 0) <= PULL_START_SLACK
          startY = top ? (event.touches[0]?.clientY ?? null) : null
          distance = 0
        }
        const onTouchMove = (event: TouchEvent) => {
          if (startY === null) return
          distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY)
          options.onPull?.({ distance, released: false })
        }
        const onTouchEnd = () => {
          if (startY === null) return
          startY = null
          options.onPull?.({ distance, released: true })
        }
        const onKeyDown = (event: KeyboardEvent) => {
          if (event.altKey || event.ctrlKey || event.metaKey) return
          if (PAGE_BACK_KEYS.has(event.key)) {
            event.preventDefault()
            options.onLeave?.()
            return
          }
          const outcome = pageKey(doc, event.key)
          if (outcome === 'ignored') return
          event.preventDefault()
          if (outcome === 'leave') options.onLeave?.()
        }
        doc.addEventListener('keydown', onKeyDown)
        doc.addEventListener('click', onClick, true)
        doc.addEventListener('touchstart', onTouchStart, { passive: true })
        doc.addEventListener('touchmove', onTouchMove, { passive: true })
        doc.addEventListener('touchend', onTouchEnd)
        detach.push(() => {
          doc.removeEventListener('keydown', onKeyDown)
          doc.removeEventListener('click', onClick, true)
          doc.removeEventListener('touchstart', onTouchStart)
          doc.removeEventListener('touchmove', onTouchMove)
          doc.removeEventListener('touchend', onTouchEnd)
        })
      }

      frame.addEventListener('load', () => {
        if (closed || !frame.srcdoc) return
        const doc = frame.contentDocument
        if (doc) watch(doc)
        options.onLoadEnd()
      })

      if (isWebAddress(options.url)) void load(options.url)

      return {
        reload: () => {
          if (!closed && isWebAddress(current)) void load(current)
        },
        close: () => {
          closed = true
          for (const undo of detach.splice(0)) undo()
          frame.remove()
        },
      }
    },
  }
}

/** The user agent the device's web view presents to pages. */
export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.163 Mobile Safari/537.36'

/** The app's own web page plugin, "BrevaneWebPage". Every event names the page it is about. */
export interface BrevaneWebPagePlugin {
  /** Lays a page over the app at a frame in density-independent pixels and starts loading it. */
  open(options: {
    id: string
    url: string
    userAgent: string
    x: number
    y: number
    width: number
    height: number
  }): Promise<void>
  /** Loads an address the app allowed into the page. */
  load(options: { id: string; url: string }): Promise<void>
  reload(options: { id: string }): Promise<void>
  close(options: { id: string }): Promise<void>
  /** The page wants to go to an address; it stays where it is until the app loads it. */
  addListener(
    eventName: 'navigation',
    listener: (event: { id: string; url: string }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    eventName: 'pageFinished' | 'pageFailed',
    listener: (event: { id: string }) => void,
  ): Promise<PluginListenerHandle>
}

/**
 * Where an element rests in the app's view, in CSS pixels, which are the device's
 * density-independent pixels. Transforms are left out: a screen still sliding or rising in when
 * its page opens would otherwise pin the page where the screen was on its first frame.
 */
export function layoutFrame(element: HTMLElement): { x: number; y: number; width: number; height: number } {
  let x = 0
  let y = 0
  for (let node: Element | null = element; node instanceof HTMLElement; node = node.offsetParent) {
    x += node.offsetLeft
    y += node.offsetTop
  }
  return { x: Math.max(0, x), y: Math.max(0, y), width: element.offsetWidth, height: element.offsetHeight }
}

let webPagePlugin: BrevaneWebPagePlugin | undefined
function brevaneWebPagePlugin(): BrevaneWebPagePlugin {
  webPagePlugin ??= registerPlugin<BrevaneWebPagePlugin>('BrevaneWebPage')
  return webPagePlugin
}

const newPageId = (): string => globalThis.crypto.randomUUID()

/**
 * The device's page: a plain web view of the app's own plugin, laid over the page area, with no
 * file or content access. The web view stops every navigation the page starts (links, scripts,
 * redirects) and reports it; the page follows only where `decide` allows and only to a web
 * address.
 */
export function capacitorEmbeddedPages(
  pluginSource: () => BrevaneWebPagePlugin = brevaneWebPagePlugin,
): EmbeddedPages {
  return {
    open(options) {
      const plugin = pluginSource()
      const id = newPageId()
      let closed = false
      const handles: PluginListenerHandle[] = []
      const frame = layoutFrame(options.container)
      const failed = (what: string) => (error: unknown) => debugLog(`[web view] ${what}: `, error)

      const loadEnd = (event: { id: string }) => {
        if (event.id === id && !closed) options.onLoadEnd()
      }

      const start = async () => {
        handles.push(
          await plugin.addListener('navigation', (event) => {
            if (event.id !== id || closed) return
            const url = event.url
            options.decide(url).then((allow) => {
              if (allow && !closed && isWebAddress(url))
                plugin.load({ id, url }).catch(failed('could not load the page'))
            }, failed('link decision failed'))
          }),
          await plugin.addListener('pageFinished', loadEnd),
          await plugin.addListener('pageFailed', loadEnd),
        )
        if (closed) {
          for (const handle of handles.splice(0)) void handle.remove()
          return
        }
        await plugin.open({
          id,
          url: options.url,
          userAgent: WEB_VIEW_USER_AGENT,
          ...frame,
        })
        // Closed while the page was opening: the close went out before the page existed.
        if (closed) plugin.close({ id }).catch(failed('could not close the page'))
      }

      if (isWebAddress(options.url))
        start().catch((error: unknown) => {
          failed('could not open the page')(error)
          if (!closed) options.onLoadEnd()
        })

      return {
        reload: () => {
          if (!closed) plugin.reload({ id }).catch(failed('could not reload the page'))
        },
        close: () => {
          if (closed) return
          closed = true
          for (const handle of handles.splice(0)) void handle.remove()
          plugin.close({ id }).catch(failed('could not close the page'))
        },
      }
    },
  }
}
