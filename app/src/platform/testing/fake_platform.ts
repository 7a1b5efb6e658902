/*
 * Builds a full set of platform fakes for a test. The interface narrows members of `Platform` to
 * their fake types, so a test can script and inspect them without casts, while the code under test
 * takes the same object as a plain `Platform`. Each call creates new instances, so nothing
 * recorded or scripted carries over from one call to the next.
 */
import { FakeLifecycle } from './fake_app_lifecycle'
import { RecordingCrashReporting } from '../crash_reporting'
import { FakeDeviceInfo } from './fake_device_info'
import { FakeLocalNotifications } from './fake_local_notifications'
import { FakeOrientation } from './fake_orientation'
import type { Platform } from '../platform'
import { FakePushMessaging } from './fake_push_messaging'
import { FakeShareSheet } from './fake_share_sheet'
import { memoryStoreDisk } from '../store_disk'
import { FakeUrlLauncher } from './fake_url_launcher'
import { FakeChannels } from './fake_channels'
import { FakeInstalledApps } from './fake_installed_apps'
import { FakeVpnEngine } from './fake_vpn_engine'

export interface FakePlatform extends Platform {
  readonly storeDisk: ReturnType<typeof memoryStoreDisk>
  /**
   * A separate map from `storeDisk`, so a test can tell which of the two disks a value went to.
   */
  readonly secureStoreDisk: ReturnType<typeof memoryStoreDisk>
  readonly channels: FakeChannels
  readonly vpnEngine: FakeVpnEngine
  readonly installedApps: FakeInstalledApps
  readonly device: FakeDeviceInfo
  readonly crashReporting: RecordingCrashReporting
  readonly push: FakePushMessaging
  readonly localNotifications: FakeLocalNotifications
  readonly orientation: FakeOrientation
  readonly lifecycle: FakeLifecycle
  readonly launcher: FakeUrlLauncher
  readonly share: FakeShareSheet
}

/** Fresh fakes for one test; every member keeps what it was asked so the test can check it. */
export function fakePlatform(): FakePlatform {
  // The fakes are not wired to one another: a start on `vpnEngine` is recorded in its own `calls`,
  // not in those of `channels`.
  return {
    storeDisk: memoryStoreDisk(),
    secureStoreDisk: memoryStoreDisk(),
    channels: new FakeChannels(),
    vpnEngine: new FakeVpnEngine(),
    installedApps: new FakeInstalledApps(),
    device: new FakeDeviceInfo(),
    crashReporting: new RecordingCrashReporting('fake-crash'),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
  }
}
