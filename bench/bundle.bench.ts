// What the first screen costs to fetch: everything the production build's page loads while the
// splash shows (JavaScript, CSS, fonts, images, and the chunks the splash fetches at once for the
// screens after it), raw and compressed, against the bare Vite + React page loaded the same way.
// A device parses the raw bytes; the network carries the compressed ones. Targets: the initial
// JavaScript (the entry and what index.html preloads with it) at most 1.2× the bare page's, raw
// and gzip.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import {
  buildApp,
  buildBareReactPage,
  compressedSizes,
  kB,
  launchChromium,
  openPage,
  ratio,
  serveStatic,
  type StaticSite,
} from './chromium_bench'

const INITIAL_JS_TARGET = 1.2
/**
 * The page counts as settled once no request has been open for this long. The splash routes after
 * two seconds; everything it fetched at once has arrived well before, so the wait stops short of
 * that at the latest.
 */
const QUIET_MS = 300
const SETTLE_LIMIT_MS = 1800

type Kind = 'script' | 'stylesheet' | 'font' | 'image' | 'document' | 'other'
const KINDS: readonly Kind[] = ['script', 'stylesheet', 'font', 'image', 'document', 'other']

interface Loaded {
  readonly url: string
  readonly kind: Kind
  readonly initial: boolean
  readonly raw: number
  readonly gzip: number
  readonly brotli: number
}

/** The scripts index.html itself names: the entry and its module preloads. */
async function initialScripts(browser: Browser, url: string): Promise<Set<string>> {
  const html = await (await fetch(url)).text()
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '')
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  )
  void browser
  return new Set([...entries, ...preloads].map((src) => new URL(src, url).href))
}

async function loadFirstScreen(browser: Browser, url: string): Promise<Loaded[]> {
  const initial = await initialScripts(browser, url)
  const { page, close } = await openPage(browser)
  const pending: Promise<Loaded | null>[] = []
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
    if (!response.url().startsWith(url)) return
    const type = request.resourceType()
    const kind: Kind = (KINDS as readonly string[]).includes(type) ? (type as Kind) : 'other'
    pending.push(
      response
        .body()
        .then((body) => ({
          url: response.url(),
          kind,
          initial: initial.has(response.url()),
          ...compressedSizes(body),
        }))
        .catch(() => null),
    )
  })
  try {
    const started = Date.now()
    await page.goto(url, { waitUntil: 'load' })
    while (Date.now() - started < SETTLE_LIMIT_MS && (open > 0 || Date.now() - lastActivity < QUIET_MS)) {
      await new Promise((resolveWait) => setTimeout(resolveWait, 25))
    }
    return (await Promise.all(pending)).filter((loaded): loaded is Loaded => loaded !== null)
  } finally {
    await close()
  }
}

const sum = (items: readonly Loaded[], key: 'raw' | 'gzip' | 'brotli') =>
  items.reduce((total, item) => total + item[key], 0)
const sizes = (items: readonly Loaded[]) =>
  `${kB(sum(items, 'raw'))} raw, ${kB(sum(items, 'gzip'))} gzip, ${kB(sum(items, 'brotli'))} brotli`

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brevane-bundle-'))
  const sites: StaticSite[] = []
  let browser: Browser | null = null
  try {
    const appOut = join(work, 'app-dist')
    await buildApp(appOut)
    const bareOut = await buildBareReactPage(work)
    const app = await serveStatic(appOut)
    sites.push(app)
    const bare = await serveStatic(bareOut)
    sites.push(bare)
    browser = await launchChromium()

    const appLoaded = await loadFirstScreen(browser, app.url)
    const bareLoaded = await loadFirstScreen(browser, bare.url)
    for (const item of appLoaded) {
      console.log(
        `  ${item.kind}${item.initial ? ' (initial)' : ''} ${new URL(item.url).pathname}: ${kB(item.raw)} raw, ${kB(item.gzip)} gzip`,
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
    const initialApp = appLoaded.filter((item) => item.kind === 'script' && item.initial)
    const initialBare = bareLoaded.filter((item) => item.kind === 'script' && item.initial)
    console.log(
      `initial JavaScript: app ${sizes(initialApp)}; bare page ${sizes(initialBare)}; ` +
        `ratio raw ${ratio(sum(initialApp, 'raw'), sum(initialBare, 'raw'), INITIAL_JS_TARGET)}, gzip ${ratio(sum(initialApp, 'gzip'), sum(initialBare, 'gzip'), INITIAL_JS_TARGET)}`,
    )
  } finally {
    await browser?.close()
    for (const site of sites) await site.close()
    rmSync(work, { recursive: true, force: true })
  }
}
