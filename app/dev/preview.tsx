/**
 * Dev-only scratch page for the first-run screens, driven by the query string:
 * ?screen=splash|onboarding|error&theme=light&tv=1&page=2 (error: the app's error screen). The splash stays put (its routing timer never
 * fires here) and talks to no backend. Not part of the app build.
 */
import { createRoot } from 'react-dom/client'
import { OnboardingController } from '../src/controller/onboarding_controller'
import { SplashController } from '../src/controller/splash_controller'
import { Navigator } from '../src/core/navigator'
import { NavigatorHost } from '../src/core/navigator_host'
import { SpatialNavigation } from '../src/view/focus/use_spatial_navigation'
import type { Scheduler } from '../src/core/scheduler'
import { realScheduler } from '../src/core/scheduler'
import { FakeChannels } from '../src/platform/testing/fake_channels'
import { LocalStore } from '../src/platform/local_store'
import { FakeOrientation } from '../src/platform/testing/fake_orientation'
import { memoryStoreDisk } from '../src/platform/store_disk'
import { AppTheme } from '../src/theme/app_theme'
import { themeMode } from '../src/theme/theme_mode'
import { ThemeModeProvider } from '../src/theme/theme_mode_provider'
import { TvDetector } from '../src/utils/tv_detector'
import { AppErrorScreen } from '../src/view/screens/app_error/app_error_screen'
import { OnboardingScreen } from '../src/view/screens/onboarding_screen'
import { SplashScreen } from '../src/view/screens/splash_screen'

const params = new URLSearchParams(location.search)
// Only the exact text 1 turns television mode on, so ?tv=true or no tv at all gives false. The
// next line writes that as the text "false" rather than leaving the attribute out, so a style rule
// has to match its value, not its presence.
TvDetector.isTv = params.get('tv') === '1'
document.documentElement.dataset.tv = String(TvDetector.isTv)
document.documentElement.style.setProperty('--text-scale', String(TvDetector.textScale))
// Everything but light means dark. This must be set before the render below, which reads the mode
// once for the page background.
themeMode.value = params.get('theme') === 'light' ? 'light' : 'dark'

// The splash waits here for ever, so a screenshot can be taken at any moment.
const frozenScheduler: Scheduler = { ...realScheduler, setTimeout: () => ({ id: null }), clear: () => {} }
/**
 * Rejects with a TypeError, as a real fetch does when the network fails, so a caller meets its
 * ordinary failure path.
 */
const refusingFetch = (() => Promise.reject(new TypeError('preview: no backend'))) as typeof fetch

/**
 * Any screen name other than error or onboarding, including none, falls through to the splash.
 */
async function firstScreen() {
  const store = await LocalStore.load(memoryStoreDisk())
  if (params.get('screen') === 'error') return <AppErrorScreen onRestart={() => {}} />
  if (params.get('screen') === 'onboarding')
    return <OnboardingScreen controller={new OnboardingController(store)} />
  // The channel's isTV answer repeats the flag set from the query, so asking the platform and
  // reading TvDetector agree.
  const controller = new SplashController({
    store,
    channels: new FakeChannels().answer('com.orvatsolution.brevane/tv', 'isTV', TvDetector.isTv),
    orientation: new FakeOrientation(),
    scheduler: frozenScheduler,
    fetch: refusingFetch,
  })
  return <SplashScreen controller={controller} />
}

const root = document.getElementById('root')
if (root) {
  // The module waits here until the store has loaded, because the navigator takes a finished
  // element as its home, not a promise.
  const navigator = new Navigator({ home: await firstScreen() })
  createRoot(root).render(
    <ThemeModeProvider>
      <SpatialNavigation />
      <NavigatorHost
        navigator={navigator}
        browserHistory={false}
        pageBackground={AppTheme.of(themeMode.value).scaffoldBackground}
      />
    </ThemeModeProvider>,
  )
}
