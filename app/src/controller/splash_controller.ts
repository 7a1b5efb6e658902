import { AppOpenAdManager } from '../ads/app_open_ad_manager'
import type { AdNetwork } from '../ads/ad_network'
import { noAdNetwork } from '../ads/ad_network'
import { initialiseAdNetworks } from '../ads/ad_networks'
import { appConfig } from '../config'
import { debugLog } from '../core/debug_log'
import type { Disposer } from '../core/rx'
import type { Scheduler } from '../core/scheduler'
import { realScheduler } from '../core/scheduler'
import type { ChannelFactory, MethodChannel } from '../platform/channels'
import { ChannelNames } from '../platform/channel_names'
import type { LocalStore } from '../platform/local_store'
import type { Orientation } from '../platform/orientation'
import { StoreKeys } from '../platform/store_keys'
import { getAdsData, getSettingsDataUntilAnswered } from '../service/remote_settings_service'
import { TvDetector } from '../utils/tv_detector'
import { OnboardingController } from './onboarding_controller'

/** How long the splash screen stays before it routes on. */
export const SPLASH_DURATION_MS = 2000

export type SplashRoute = 'home' | 'onboarding'

/** The television detection the splash starts; `TvDetector` in the app, a fake in tests. */
export interface TvDetection {
  init(options: {
    tvChannel: MethodChannel<typeof ChannelNames.tv>
    screenSize: () => { width: number; height: number }
  }): Promise<void>
  setOrientation(orientation: Orientation): Promise<void> | void
}

export interface SplashDependencies {
  readonly store: LocalStore
  readonly channels: ChannelFactory
  readonly orientation: Orientation
  readonly scheduler?: Scheduler
  /** Ends with "/public/"; the build setting unless a test gives its own. */
  readonly baseUrl?: string
  readonly fetch?: typeof fetch
  readonly adNetwork?: AdNetwork
  readonly tv?: TvDetection
  readonly screenSize?: () => { width: number; height: number }
  /**
   * Fetches what the next screens need (the controllers' code); started at the first display and
   * waited for before routing, so it loads while the splash shows. Absent, nothing is waited for.
   */
  readonly prepareNextScreens?: () => Promise<void>
}

function windowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }
}

/**
 * What the splash screen does besides drawing: the two settings requests, the television detection
 * with the orientation it allows, and the routing after two seconds. The requests and the
 * detection run once per controller, however often the screen is built; none of them is awaited.
 */
export class SplashController {
  readonly appOpenAdManager: AppOpenAdManager
  readonly #deps: SplashDependencies
  readonly #scheduler: Scheduler
  readonly #adNetwork: AdNetwork
  #requestsStarted = false
  #detectionStarted = false
  #routed = false
  #nextScreensReady: Promise<void> | null = null
  #settingsAnswered: () => void = () => {}
  /** Settles once the backend has answered the app settings request (asked again until it does). */
  readonly appSettingsAnswered: Promise<void> = new Promise((resolve) => (this.#settingsAnswered = resolve))

  constructor(deps: SplashDependencies) {
    this.#deps = deps
    this.#scheduler = deps.scheduler ?? realScheduler
    this.#adNetwork = deps.adNetwork ?? noAdNetwork
    this.appOpenAdManager = new AppOpenAdManager(deps.store, this.#adNetwork)
  }

  /** Starts the advertisement settings and then the app settings request; neither is awaited. */
  startSettingsRequests(): void {
    if (this.#requestsStarted) return
    this.#requestsStarted = true
    const options = {
      store: this.#deps.store,
      baseUrl: this.#deps.baseUrl ?? appConfig.backendBaseUrl,
      fetch: this.#deps.fetch,
    }
    void getAdsData({
      ...options,
      onAdsStored: async () => {
        await initialiseAdNetworks(this.#adNetwork)
        await this.appOpenAdManager.loadAd()
      },
    })
    void getSettingsDataUntilAnswered({ ...options, scheduler: this.#scheduler }).then(this.#settingsAnswered)
  }

  /**
   * On first display: television detection, then the orientation it allows, the fetching of what
   * the next screens need, and the routing timer, which hands the next screen to `onRoute` after two
   * seconds, or once that fetch is done if it takes longer. The result cancels the routing (the
   * screen left before it); a later call starts the timer again unless the routing has happened.
   */
  start(onRoute: (route: SplashRoute) => void): Disposer {
    if (!this.#detectionStarted) {
      this.#detectionStarted = true
      const tv = this.#deps.tv ?? TvDetector
      void tv
        .init({
          tvChannel: this.#deps.channels.methodChannel(ChannelNames.tv),
          screenSize: this.#deps.screenSize ?? windowSize,
        })
        .then(() => tv.setOrientation(this.#deps.orientation))
        .catch(() => {
          // Detection falls back to the screen size by itself; nothing here is shown to the user.
        })
    }
    const nextScreensReady = this.#prepareNextScreens()
    if (this.#routed) return () => {}
    let left = false
    const timer = this.#scheduler.setTimeout(() => {
      this.#routed = true
      void nextScreensReady.then(() => {
        if (!left) onRoute(this.route())
      })
    }, SPLASH_DURATION_MS)
    return () => {
      left = true
      this.#scheduler.clear(timer)
    }
  }

  // A failed fetch is tried once more; if that fails too the route goes on, and the next screen's
  // own loading reports the fault, rather than the splash staying forever.
  #prepareNextScreens(): Promise<void> {
    const prepare = this.#deps.prepareNextScreens
    this.#nextScreensReady ??= prepare
      ? prepare()
          .catch(() => prepare())
          .catch((error: unknown) => debugLog('[splash] the next screens could not be prepared: ', error))
      : Promise.resolve()
    return this.#nextScreensReady
  }

  /** The next screen by "onboarding_complete"; on the way home a loaded app-open advertisement shows. */
  route(): SplashRoute {
    const route = this.#storedRoute()
    if (route === 'home' && this.appOpenAdManager.isLoaded()) this.appOpenAdManager.show()
    return route
  }

  /**
   * After a restart of the screens (the app's error screen): the screen the stored state leads to,
   * once the next screens' code is there, with no two-second wait and no app-open advertisement,
   * as the app did not open. The result cancels it.
   */
  resume(onRoute: (route: SplashRoute) => void): Disposer {
    let left = false
    void this.#prepareNextScreens().then(() => {
      if (!left) onRoute(this.#storedRoute())
    })
    return () => {
      left = true
    }
  }

  #storedRoute(): SplashRoute {
    return this.#deps.store.get(StoreKeys.onboardingComplete) ? 'home' : 'onboarding'
  }

  /** The controller the onboarding screen records its end with. */
  onboardingController(): OnboardingController {
    return new OnboardingController(this.#deps.store)
  }
}
