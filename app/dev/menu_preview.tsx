/**
 * Dev-only scratch page for the menu, the settings and the in-app web page over stand-ins,
 * driven by the query string: ?screen=menu|settings|web&theme=light&tv=1; for the settings
 * auto=1, last=0, notify=0 and dark=0 set the stored switches. The web page shows a built-in
 * sample page, so no backend is needed. Not part of the app build.
 */
import { createRoot } from 'react-dom/client'
import type {
  AccountDestination,
  FreePlanScreenModel,
  WebPageEntry,
} from '../src/controller/free_plan_screen_model'
import { SettingsController } from '../src/controller/settings_controller'
import type { WebViewScreenModel } from '../src/controller/web_view_screen_model'
import { Navigator } from '../src/core/navigator'
import { NavigatorHost } from '../src/core/navigator_host'
import { SpatialNavigation } from '../src/view/focus/use_spatial_navigation'
import { LocalStore } from '../src/platform/local_store'
import { memoryStoreDisk } from '../src/platform/store_disk'
import { FakeUrlLauncher } from '../src/platform/testing/fake_url_launcher'
import { framedPages } from '../src/platform/web_view'
import { AppTheme } from '../src/theme/app_theme'
import { themeMode, themeModeFromDarkMode } from '../src/theme/theme_mode'
import { ThemeModeProvider } from '../src/theme/theme_mode_provider'
import { useRx } from '../src/core/use_rx'
import { TvDetector } from '../src/utils/tv_detector'
import {
  PremiumFreePlanScreen,
  type MenuDestinations,
} from '../src/view/screens/freePlan/premium_free_plan_screen'
import { PremiumSettingsScreen } from '../src/view/screens/settings/premium_settings_screen'
import { WebViewScreen } from '../src/view/screens/settings/web_view_screen'

const params = new URLSearchParams(location.search)
// Comes before the read of textScale and before firstScreen builds anything, so both see the
// chosen device kind.
TvDetector.isTv = params.get('tv') === '1'
document.documentElement.style.setProperty('--text-scale', String(TvDetector.textScale))
document.documentElement.dataset.tv = String(TvDetector.isTv)
themeMode.value = params.get('theme') === 'light' ? 'light' : 'dark'

/**
 * Holds one relative link and one absolute link to another site, so both kinds can be tried from
 * the page.
 */
const SAMPLE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>FAQ</title>
<style>body{margin:0;font:16px/1.6 system-ui,sans-serif;background:#f5f7fb;color:#141b2f}main{padding:24px 20px}h1{font-size:1.6rem;color:#00677a}section{background:#fff;border-radius:14px;padding:14px 18px;margin:0 0 12px}h2{font-size:1.05rem;margin:0 0 6px}p{margin:0;color:#56607a}a{color:#00677a}</style>
</head><body><main><h1>Frequently asked questions</h1>
<section><h2>What does Brevane do?</h2><p>It routes your traffic through an encrypted tunnel to the server you choose.</p></section>
<section><h2>Which server should I pick?</h2><p>The closest one is usually the fastest. <a href="terms">Read the terms</a>.</p></section>
<section><h2>Where are the videos?</h2><p><a href="https://www.youtube.com/watch?v=demo">Watch the introduction</a>.</p></section>
</main></body></html>`

/**
 * Each request gets a new Response, because a body can be read only once. The address asked for is
 * ignored, so following the relative link shows the same page again.
 */
const samplePages = framedPages(() =>
  Promise.resolve(new Response(SAMPLE_PAGE, { headers: { 'content-type': 'text/html' } })),
)

/**
 * Always offers sign-in, and sharing and opening the store resolve without doing anything.
 */
class PreviewMenu implements FreePlanScreenModel {
  accountDestination(): AccountDestination {
    return 'signIn'
  }
  /**
   * The interface allows null, but here an address always exists: faq becomes /pages/faq on the
   * page's own origin.
   */
  pageAddress(entry: WebPageEntry): string | null {
    return `${location.origin}/pages/${entry}`
  }
  /**
   * Goes through pageAddress, so the immediate and the awaited answer cannot differ.
   */
  pageAddressOnceKnown(entry: WebPageEntry): Promise<string | null> {
    return Promise.resolve(this.pageAddress(entry))
  }
  shareApp(): Promise<void> {
    return Promise.resolve()
  }
  openStore(): Promise<void> {
    return Promise.resolve()
  }
}

/**
 * Addresses handed to the launcher go to a fake one, while the pages come from the built-in
 * sample.
 */
const webModel: WebViewScreenModel = { pages: samplePages, launcher: new FakeUrlLauncher() }

/**
 * Asynchronous only for the settings, which wait for their store; the other screens are ready at
 * once. An unknown screen name gives the menu.
 */
async function firstScreen() {
  const screen = params.get('screen') ?? 'menu'
  if (screen === 'settings') {
    const stored: Record<string, string> = {}
    // Copies a switch only when the query names it, so an absent parameter leaves the key out of
    // the store instead of writing false. auto=1 stores auto_connect as "true"; last=0, or any
    // value but 1, stores "false".
    const flag = (param: string, key: string) => {
      if (params.has(param)) stored[key] = params.get(param) === '1' ? 'true' : 'false'
    }
    flag('auto', 'auto_connect')
    flag('last', 'save_last_server')
    flag('notify', 'notification')
    // Sets the stored switch alone; the page's theme still comes from the theme parameter, so the
    // two can be made to disagree.
    flag('dark', 'dark_mode')
    // The switch shows the theme the page is in unless the query says otherwise.
    if (!params.has('dark') && themeMode.value === 'light') stored.dark_mode = 'false'
    // The store is loaded after all the flags are written, so the controller starts from the
    // finished set. It is built anew from the query on each page load.
    const store = await LocalStore.load(memoryStoreDisk(stored))
    const controller = new SettingsController({
      store,
      // Writes the shared themeMode, which Root subscribes to, so flipping the switch recolours
      // the page at once.
      applyDarkMode: (dark) => (themeMode.value = themeModeFromDarkMode(dark)),
    })
    return <PremiumSettingsScreen controller={controller} />
  }
  if (screen === 'web') {
    // The title can be replaced from the query, for instance to try a long one; the address stays
    // the same.
    const title = params.get('title') ?? 'FAQ'
    return <WebViewScreen url={`${location.origin}/pages/faq`} title={title} controller={webModel} />
  }
  // Every destination is null, so the menu is given no screen to open and can be looked at alone.
  const inert: MenuDestinations = {
    signIn: null,
    account: null,
    settings: null,
    speedTest: null,
    wifiScanner: null,
    webPage: null,
  }
  return <PremiumFreePlanScreen controller={new PreviewMenu()} destinations={inert} />
}

const navigator = new Navigator({ home: <p>home</p> })
// The module waits here until the store behind the settings has loaded, so the first render
// already has the screen on the stack. The outer promise, from the push, is left alone.
void navigator.push(await firstScreen())

function Root() {
  // Subscribed through useRx, since the settings switch can change the theme while the page is
  // open; a plain read would leave the background in the old colour.
  const mode = useRx(themeMode)
  const theme = AppTheme.of(mode)
  return (
    <ThemeModeProvider>
      <SpatialNavigation />
      <NavigatorHost navigator={navigator} browserHistory={false} pageBackground={theme.scaffoldBackground} />
    </ThemeModeProvider>
  )
}

const root = document.getElementById('root')
// Renders only if the page has the root element; without it the module ends quietly.
if (root) createRoot(root).render(<Root />)
