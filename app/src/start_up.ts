import { Capacitor } from '@capacitor/core'
import { AdCallbacks } from './ads/ad_callbacks'
import { initialiseAdNetworks } from './ads/ad_networks'
import { ConnectionMonitorService } from './service/connection_monitor_service'
import {
  appExclusionsControllerToken,
  authControllerToken,
  freePlanControllerToken,
  homeControllerToken,
  settingsControllerToken,
} from './controller/controller_tokens'
import { SplashController } from './controller/splash_controller'
import { ApiClient } from './data/api/api_client'
import { debugLog } from './core/debug_log'
import { showMessage } from './core/messages'
import type { Registry } from './core/registry'
import type { Scheduler } from './core/scheduler'
import { LocalStore } from './platform/local_store'
import { reportUncaughtErrors } from './platform/crash_reporting'
import type { Platform } from './platform/platform'
import { StoreKeys } from './platform/store_keys'
import { ChannelNames } from './platform/channel_names'
import { themeMode, themeModeFromDarkMode } from './theme/theme_mode'
import { backgroundMessageHandler, notificationService } from './service/notification_service'
import { announceVpnNotice } from './service/vpn_notice'

/** What the root needs once start-up has run. */
export interface StartedApp {
  readonly store: LocalStore
  readonly api: ApiClient
  readonly splash: SplashController
}

export interface StartUpOptions {
  readonly platform: Platform
  readonly registry: Registry
  readonly scheduler: Scheduler
  /** Where uncaught errors of the page are reported from; the window in the app, none in tests. */
  readonly errorSource?: EventTarget
  /**
   * When the splash first showed, on the scheduler's clock: index.html draws it before start-up
   * runs, and its two seconds count from then. Absent, they count from when the screen starts.
   */
  readonly splashShownAt?: number
}

/** A scheduler whose timers count from `since` rather than from when they are set. */
export function countingFrom(since: number, scheduler: Scheduler): Scheduler {
  return {
    ...scheduler,
    setTimeout: (fn, ms) => scheduler.setTimeout(fn, Math.max(0, ms - (scheduler.now() - since))),
  }
}

/**
 * Everything that must stand before the first screen shows, in order. Steps that are not awaited
 * are started and left running; only the store, push messaging and the advertising networks are
 * waited for, and the failures of the latter two never stop the app from starting.
 */
export async function startUp({
  platform,
  registry,
  scheduler,
  errorSource,
  splashShownAt,
}: StartUpOptions): Promise<StartedApp> {
  // Everything after this reads the store synchronously.
  const store = await LocalStore.load(platform.storeDisk, platform.secureStoreDisk)

  notificationService.attach(platform.localNotifications, scheduler)
  void notificationService.ensureNotificationPermission()
  void notificationService.registerChannel()

  try {
    await platform.push.initialize()
  } catch {
    // A device without push messaging still runs the app; nothing to tell the user.
  }

  if (errorSource) reportUncaughtErrors(platform.crashReporting, errorSource)

  platform.push.setBackgroundHandler(backgroundMessageHandler)
  platform.push.onForegroundMessage((message) => notificationService.handleForegroundMessage(message, store))

  try {
    await initialiseAdNetworks()
  } catch (error) {
    debugLog('[startUp] advertising networks failed: ', error)
  }

  const api = new ApiClient(store)

  registry.lazyPut(AdCallbacks, () => new AdCallbacks())
  const monitor = registry.put(ConnectionMonitorService, new ConnectionMonitorService(api, scheduler), {
    permanent: true,
  })
  const engine = platform.vpnEngine
  registry.lazyPutFrom(
    homeControllerToken,
    () => import('./controller/home_controller'),
    ({ HomeController }) =>
      new HomeController(api, {
        store,
        engine,
        monitor,
        scheduler,
        device: platform.device,
        push: {
          getToken: () => platform.push.getToken(),
        },
        showMessage,
        onForegroundChange: (listener) => platform.lifecycle.onForegroundChange(listener),
      }),
  )
  registry.lazyPutFrom(
    authControllerToken,
    () => import('./controller/auth_controller'),
    ({ AuthController }) => new AuthController(api, { store, device: platform.device }),
  )
  registry.lazyPutFrom(
    freePlanControllerToken,
    () => Promise.all([import('./controller/free_plan_controller'), import('./platform/web_view')]),
    ([{ FreePlanController }, { capacitorEmbeddedPages, framedPages }]) =>
      new FreePlanController({
        store,
        device: platform.device,
        launcher: platform.launcher,
        share: platform.share,
        pages: Capacitor.isNativePlatform() ? capacitorEmbeddedPages() : framedPages(),
        currentUser: () => registry.find(homeControllerToken).user.value,
        showMessage,
        appSettingsAnswered: () => splash.appSettingsAnswered,
      }),
  )
  registry.lazyPutFrom(
    appExclusionsControllerToken,
    () => import('./controller/app_exclusions_controller'),
    ({ AppExclusionsController }) =>
      new AppExclusionsController({
        store,
        apps: platform.installedApps,
        ownPackage: () => platform.device.packageName(),
        connection: {
          isUp: () => registry.find(homeControllerToken).tunnelIsUp,
          restart: () => registry.find(homeControllerToken).restartTunnel(),
        },
        showMessage,
      }),
  )
  registry.lazyPutFrom(
    settingsControllerToken,
    () => import('./controller/settings_controller'),
    ({ SettingsController }) =>
      new SettingsController({
        store,
        applyDarkMode: (dark) => (themeMode.value = themeModeFromDarkMode(dark)),
        ...(Capacitor.isNativePlatform() && {
          openVpnSettings: () =>
            platform.channels.methodChannel(ChannelNames.vpnControl).invokeMethod('openVpnSettings'),
        }),
      }),
  )

  const splash = new SplashController({
    store,
    channels: platform.channels,
    orientation: platform.orientation,
    scheduler: splashShownAt === undefined ? scheduler : countingFrom(splashShownAt, scheduler),
    prepareNextScreens: () => registry.loadPending(),
  })
  if (Capacitor.isNativePlatform()) void announceVpnNotice(platform.channels, showMessage)
  debugLog(`[startUp] ready; dark_mode=${String(store.get(StoreKeys.darkMode))}`)
  return { store, api, splash }
}
