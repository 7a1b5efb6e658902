/**
 * Embedded web pages: one page shown inside the app, where the app decides on every navigation
 * the page starts. On a device the page runs in the in-app web view plugin, laid over the
 * screen's page area; in the browser build it runs in a script-less frame of the app's own
 * origin, so the app sees every link the user follows.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import { debugLog } from '../core/debug_log'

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
}

export interface EmbeddedPage {
  reload(): void
  close(): void
}

export interface EmbeddedPages {
  open(options: EmbeddedPageOptions): EmbeddedPage
}

export const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url)

// What a shown page may do in the browser build: its own styles and pictures, nothing else. No
// script, form, plugin or frame of its own; a page from the remote settings cannot reach the app.
const FRAME_POLICY =
  "default-src 'none'; style-src 'unsafe-inline' http: https:; img-src http: https: data:; font-src http: https: data:"

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page's markup with its address as the base of relative links and the frame's policy. */
export function framedDocument(html: string, url: string): string {
  const head = `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><base href="${escapeAttribute(url)}">`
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
        doc.addEventListener('click', onClick, true)
        doc.addEventListener('touchstart', onTouchStart, { passive: true })
        doc.addEventListener('touchmove', onTouchMove, { passive: true })
        doc.addEventListener('touchend', onTouchEnd)
        detach.push(() => {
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

// The channel the link guard reports followed links on.
const LINK_CHANNEL = 'brevane-link'

/**
 * Runs at the start of every page in the device's web view: a followed link or a window the
 * page opens is stopped and reported to the app, which decides and loads it when it stays.
 */
const LINK_GUARD = `(() => {
  if (window.__brevaneLinkGuard) return;
  window.__brevaneLinkGuard = true;
  const report = (url) => { try { window.mobileApp.postMessage({ channel: '${LINK_CHANNEL}', url: String(url) }); } catch (e) {} };
  document.addEventListener('click', (event) => {
    const anchor = event.target && event.target.closest && event.target.closest('a[href]');
    if (!anchor) return;
    const href = anchor.href;
    if (href.split('#')[0] === location.href.split('#')[0] && href.includes('#')) return;
    event.preventDefault();
    report(href);
  }, true);
  window.open = (url) => { if (url) report(new URL(url, location.href).href); return null; };
})();`

/**
 * The device's page: the in-app web view plugin laid over the page area, with deep links kept
 * from leaving on their own and every followed link handed to the app first.
 */
export function capacitorEmbeddedPages(): EmbeddedPages {
  return {
    open(options) {
      let closed = false
      let id: string | undefined
      const handles: PluginListenerHandle[] = []
      // The plugin takes its frame in density-independent pixels, which are the page's CSS pixels.
      const rect = options.container.getBoundingClientRect()

      const start = async () => {
        handles.push(
          await InAppBrowser.addListener('messageFromWebview', (event) => {
            if (event.id !== undefined && event.id !== id) return
            const detail = event.detail as { channel?: unknown; url?: unknown } | undefined
            if (detail?.channel !== LINK_CHANNEL || typeof detail.url !== 'string') return
            const url = detail.url
            void options.decide(url).then((allow) => {
              if (allow && !closed && isWebAddress(url))
                void InAppBrowser.setUrl({ url, ...(id ? { id } : {}) })
            })
          }),
          await InAppBrowser.addListener('browserPageLoaded', () => options.onLoadEnd()),
          await InAppBrowser.addListener('pageLoadError', () => options.onLoadEnd()),
        )
        if (closed || !isWebAddress(options.url)) return
        const opened = await InAppBrowser.openWebView({
          url: options.url,
          title: options.title,
          // The plugin takes the user agent from this header and sends the others with the request.
          headers: { 'User-Agent': WEB_VIEW_USER_AGENT },
          toolbarType: ToolBarType.BLANK,
          preventDeeplink: true,
          preShowScript: LINK_GUARD,
          preShowScriptInjectionTime: 'documentStart',
          enableZoom: false,
          textZoom: 100,
          handleDownloads: false,
          x: Math.round(rect.left),
          y: Math.round(rect.top),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        })
        id = opened.id
        if (closed) void InAppBrowser.close({ id })
      }
      start().catch((error: unknown) => {
        debugLog('[web view] could not open the page: ', error)
        options.onLoadEnd()
      })

      return {
        reload: () => {
          if (!closed) void InAppBrowser.reload(id ? { id } : {}).catch(() => undefined)
        },
        close: () => {
          if (closed) return
          closed = true
          for (const handle of handles.splice(0)) void handle.remove()
          if (id) void InAppBrowser.close({ id }).catch(() => undefined)
        },
      }
    },
  }
}

/** A test's pages: records what was opened and lets the test play the page's part. */
export class FakeEmbeddedPages implements EmbeddedPages {
  readonly opened: (EmbeddedPageOptions & { reloads: number; closed: boolean })[] = []

  open(options: EmbeddedPageOptions): EmbeddedPage {
    const record = { ...options, reloads: 0, closed: false }
    this.opened.push(record)
    return {
      reload: () => {
        record.reloads += 1
      },
      close: () => {
        record.closed = true
      },
    }
  }

  get last(): (EmbeddedPageOptions & { reloads: number; closed: boolean }) | undefined {
    return this.opened.at(-1)
  }
}
