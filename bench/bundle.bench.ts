// What the first screen costs to fetch: everything the production build's page loads while the
// splash shows (JavaScript, CSS, fonts, images, and the chunks the splash fetches at once for the
// screens after it), raw and compressed, against the bare Vite + React page loaded the same way.
// A device parses the raw bytes; the network carries the compressed ones.
//
// Initial JavaScript is every script the page asks for until its first screen is the app's own:
// for the app, until React has taken over the splash index.html drew (React, the app shell, the
// platform and the start-up sequence, wherever they are fetched from); for the bare page, until its
// one render is on the page. The splash draws before any script runs, so the scripts before the
// first paint are printed too, but the target is on the larger figure: at most 1.2× the bare
// page's, raw and gzip.
import type { Browser } from 'playwright-core'
import { compressedSizes, kB, openPage, ratio, withAppBesideBarePage } from './chromium_bench'

const INITIAL_JS_TARGET = 1.2
/**
 * Once its first screen is the app's own, the page counts as settled when no request has been open
 * for this long. The splash routes after two seconds; everything it fetched at once has arrived
 * well before, so the wait stops short of that at the latest.
 */
const QUIET_MS = 300
const SETTLE_LIMIT_MS = 1800
const FIRST_SCREEN_LIMIT_MS = 15_000

type Kind = 'script' | 'stylesheet' | 'font' | 'image' | 'document' | 'other'
const KINDS: readonly Kind[] = ['script', 'stylesheet', 'font', 'image', 'document', 'other']

interface Loaded {
  readonly url: string
  readonly kind: Kind
  /** Asked for before the first screen was the app's own. */
  readonly initial: boolean
  /** Asked for before the page's first paint. */
  readonly beforeFirstPaint: boolean
  readonly raw: number
  readonly gzip: number
  readonly brotli: number
}

/** A selector that matches once the page's first screen is drawn by its own React root. */
interface Site {
  readonly url: string
  readonly firstScreen: string
}

// In the page, as text: tsx would wrap named functions in a helper the page does not have. Notes
// the moment the first screen's selector first matches, in the page's own clock.
const WATCH_FIRST_SCREEN = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)}
  const check = () => {
    if (window.__firstScreenAt !== undefined || !document.querySelector(selector)) return
    window.__firstScreenAt = performance.now()
    observer.disconnect()
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`

interface PageTimes {
  readonly firstScreenAt: number | null
  readonly firstPaintAt: number | null
  /** When each resource was asked for, by address. */
  readonly requestedAt: Record<string, number>
}

const READ_TIMES = `(() => ({
  firstScreenAt: window.__firstScreenAt ?? null,
  firstPaintAt: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
  requestedAt: Object.fromEntries(
    performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
  ),
}))()`

async function loadFirstScreen(browser: Browser, site: Site): Promise<Loaded[]> {
  const { page, close } = await openPage(browser)
  await page.addInitScript(WATCH_FIRST_SCREEN(site.firstScreen))
  const pending: Promise<Omit<Loaded, 'initial' | 'beforeFirstPaint'> | null>[] = []
  let open = 0
  let lastActivity = Date.now()
  const activity = (change: number) => () => {
    open += change
    lastActivity = Date.now()
  }
  page.on('request', activity(1))
  page.on('requestfinished', activity(-1))
  page.on('requestfailed', activity(-1))
  page.on('response', (response) => {
    const request = response.request()
    if (!response.url().startsWith(site.url)) return
    const type = request.resourceType()
    const kind: Kind = (KINDS as readonly string[]).includes(type) ? (type as Kind) : 'other'
    pending.push(
      response
        .body()
        .then((body) => ({ url: response.url(), kind, ...compressedSizes(body) }))
        .catch(() => null),
    )
  })
  try {
    const started = Date.now()
    await page.goto(site.url, { waitUntil: 'load' })
    await page.waitForFunction('window.__firstScreenAt !== undefined', undefined, {
      timeout: FIRST_SCREEN_LIMIT_MS,
    })
    while (Date.now() - started < SETTLE_LIMIT_MS && (open > 0 || Date.now() - lastActivity < QUIET_MS)) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 25))
    }
    const times = (await page.evaluate(READ_TIMES)) as PageTimes
    const askedBefore = (url: string, moment: number | null) => {
      // The document is not a resource entry: it is asked for first.
      const at = url === site.url ? 0 : times.requestedAt[url]
      return at !== undefined && moment !== null && at <= moment
    }
    return (await Promise.all(pending))
      .filter((loaded) => loaded !== null)
      .map((loaded) => ({
        ...loaded,
        initial: askedBefore(loaded.url, times.firstScreenAt),
        beforeFirstPaint: askedBefore(loaded.url, times.firstPaintAt),
      }))
  } finally {
    await close()
  }
}

const sum = (items: readonly Loaded[], key: 'raw' | 'gzip' | 'brotli') =>
  items.reduce((total, item) => total + item[key], 0)
const sizes = (items: readonly Loaded[]) =>
  `${kB(sum(items, 'raw'))} raw, ${kB(sum(items, 'gzip'))} gzip, ${kB(sum(items, 'brotli'))} brotli`

export async function run(): Promise<void> {
  await withAppBesideBarePage('bundle', async ({ app, bare, browser }) => {
    // The app's own splash has no aria-hidden: index.html's has, until React replaces it.
    const appLoaded = await loadFirstScreen(browser, {
      url: app.url,
      firstScreen: 'main.splash:not([aria-hidden])',
    })
    const bareLoaded = await loadFirstScreen(browser, { url: bare.url, firstScreen: '#root > *' })
    for (const item of appLoaded) {
      console.log(
        `  ${item.kind}${item.initial ? ' (initial)' : ''}${item.beforeFirstPaint ? ' (before the first paint)' : ''} ${new URL(item.url).pathname}: ${kB(item.raw)} raw, ${kB(item.gzip)} gzip`,
      )
    }
    for (const kind of KINDS) {
      const ofApp = appLoaded.filter((item) => item.kind === kind)
      const ofBare = bareLoaded.filter((item) => item.kind === kind)
      if (ofApp.length + ofBare.length === 0) continue
      console.log(
        `${kind}: app ${ofApp.length} files, ${sizes(ofApp)}; bare page ${ofBare.length} files, ${sizes(ofBare)}`,
      )
    }
    console.log(
      `everything the first screen loads: app ${sizes(appLoaded)}; bare page ${sizes(bareLoaded)}; ` +
        `ratio raw ${ratio(sum(appLoaded, 'raw'), sum(bareLoaded, 'raw'))}, gzip ${ratio(sum(appLoaded, 'gzip'), sum(bareLoaded, 'gzip'))}, brotli ${ratio(sum(appLoaded, 'brotli'), sum(bareLoaded, 'brotli'))}`,
    )
    const untilOwn = (items: readonly Loaded[]) => items.filter((item) => item.initial)
    console.log(
      `everything until the first screen is the app's own: app ${sizes(untilOwn(appLoaded))}; ` +
        `bare page ${sizes(untilOwn(bareLoaded))}; ratio raw ${ratio(sum(untilOwn(appLoaded), 'raw'), sum(untilOwn(bareLoaded), 'raw'))}, ` +
        `gzip ${ratio(sum(untilOwn(appLoaded), 'gzip'), sum(untilOwn(bareLoaded), 'gzip'))}`,
    )
    const scripts = (items: readonly Loaded[], when: 'initial' | 'beforeFirstPaint') =>
      items.filter((item) => item.kind === 'script' && item[when])
    console.log(
      `JavaScript before the first paint: app ${sizes(scripts(appLoaded, 'beforeFirstPaint'))}; ` +
        `bare page ${sizes(scripts(bareLoaded, 'beforeFirstPaint'))}`,
    )
    const initialApp = scripts(appLoaded, 'initial')
    const initialBare = scripts(bareLoaded, 'initial')
    console.log(
      `initial JavaScript, until the first screen is the app's own: app ${initialApp.length} files, ${sizes(initialApp)}; ` +
        `bare page ${initialBare.length} files, ${sizes(initialBare)}; ` +
        `ratio raw ${ratio(sum(initialApp, 'raw'), sum(initialBare, 'raw'), INITIAL_JS_TARGET)}, gzip ${ratio(sum(initialApp, 'gzip'), sum(initialBare, 'gzip'), INITIAL_JS_TARGET)}`,
    )
  })
}
