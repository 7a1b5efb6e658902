import { showMessage } from '../core/messages'
import { capacitorLifecycle, webLifecycle, type AppLifecycle } from './app_lifecycle'
import { capacitorChannels } from './capacitor_channels'
import { ChannelNames } from './channel_names'
import type { ChannelFactory } from './channels'
import { RecordingCrashReporting, type CrashReporting } from './crash_reporting'
import { capacitorDeviceInfo, webDeviceInfo, type DeviceInfo } from './device_info'
import {
  capacitorLocalNotifications,
  WebLocalNotifications,
  type LocalNotifications,
} from './local_notifications'
import { capacitorOrientation, webOrientation, type Orientation } from './orientation'
import { localStorageStoreDisk } from './local_storage_store_disk'
import { preferencesStoreDisk } from './preferences_store_disk'
import { CapacitorPushMessaging, WebPushMessaging, type PushMessaging } from './push_messaging'
import { secureStoreDisk } from './secure_store_disk'
import { capacitorShareSheet, webShareSheet, type ShareSheet } from './share_sheet'
import type { StoreDisk } from './store_disk'
import { capacitorUrlLauncher, webUrlLauncher, type UrlLauncher } from './url_launcher'
import { webChannels } from './web_channels'
import { channelInstalledApps, type InstalledApps } from './installed_apps'
import { ChannelVpnEngine, type VpnEngine } from './vpn_engine'

/**
 * Everything the app needs from the device, as one bundle chosen once at start-up: Capacitor's
 * plugins on Android, browser stand-ins in the web build, fakes in tests.
 */
export interface Platform {
  /** Plain settings and flags. */
  readonly storeDisk: StoreDisk
  /** Secrets (the bearer token); the same disk as `storeDisk` where nothing safer exists. */
  readonly secureStoreDisk: StoreDisk
  readonly channels: ChannelFactory
  readonly vpnEngine: VpnEngine
  readonly installedApps: InstalledApps
  readonly device: DeviceInfo
  readonly crashReporting: CrashReporting
  /**
   * `initialize()` has to run before foreground messages can arrive on a device or in the browser,
   * because it installs the listener or the dev handle's `deliverPush`. `getToken()` does this by
   * itself on a device, but not in the browser.
   */
  readonly push: PushMessaging
  readonly localNotifications: LocalNotifications
  /**
   * A resolved `allow` does not prove that the screen is locked: the web version swallows
   * failures, while the Capacitor one passes the plugin's rejection on.
   */
  readonly orientation: Orientation
  readonly lifecycle: AppLifecycle
  readonly launcher: UrlLauncher
  readonly share: ShareSheet
}

export function capacitorPlatform(): Platform {
  return {
    storeDisk: preferencesStoreDisk,
    secureStoreDisk,
    channels: capacitorChannels,
    vpnEngine: new ChannelVpnEngine(capacitorChannels),
    installedApps: channelInstalledApps(capacitorChannels),
    device: capacitorDeviceInfo,
    crashReporting: new RecordingCrashReporting('crash'),
    push: new CapacitorPushMessaging(async () =>
      Boolean(
        await capacitorChannels.methodChannel(ChannelNames.notifications).invokeMethod('pushConfigured'),
      ),
    ),
    localNotifications: capacitorLocalNotifications,
    orientation: capacitorOrientation,
    lifecycle: capacitorLifecycle,
    launcher: capacitorUrlLauncher,
    share: capacitorShareSheet,
  }
}

/** The browser build: everything in localStorage, the token included (there is nothing safer). */
export function webPlatform(): Platform {
  const disk = localStorageStoreDisk()
  return {
    storeDisk: disk,
    secureStoreDisk: disk,
    channels: webChannels,
    // The browser build's start-up puts the simulated engine in its place outside production.
    vpnEngine: new ChannelVpnEngine(webChannels),
    installedApps: channelInstalledApps(webChannels),
    device: webDeviceInfo(),
    crashReporting: new RecordingCrashReporting('crash'),
    push: new WebPushMessaging(),
    localNotifications: new WebLocalNotifications(),
    orientation: webOrientation,
    lifecycle: webLifecycle,
    launcher: webUrlLauncher(globalThis.window, (url) =>
      showMessage({ title: 'Browser build', text: `On a device this opens ${url}` }),
    ),
    share: webShareSheet(),
  }
}
