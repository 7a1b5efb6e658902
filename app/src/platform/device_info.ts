import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'

/** What the app asks about the device and itself. */
export interface DeviceInfo {
  /** A stable identifier of this installation, sent with device registration. */
  deviceId(): Promise<string>
  /** The app's package name, for store links and sharing. */
  packageName(): Promise<string>
}

export const APP_PACKAGE_NAME = 'com.orvatsolution.brevane'

/**
 * `Device.getId()` is a per-install identifier (Android's ANDROID_ID for this app signing key),
 * not the firmware build id, which is the same on every device of one model and release and so
 * cannot tell two devices apart.
 */
export const capacitorDeviceInfo: DeviceInfo = {
  deviceId: async () => (await Device.getId()).identifier,
  packageName: async () => (await App.getInfo()).id,
}

const WEB_DEVICE_ID_KEY = 'brevane.deviceId'

/** The browser build generates an identifier once and keeps it in localStorage. */
export function webDeviceInfo(
  storage: Pick<Storage, 'getItem' | 'setItem'> = globalThis.localStorage,
): DeviceInfo {
  return {
    deviceId: () => {
      const kept = storage.getItem(WEB_DEVICE_ID_KEY)
      if (kept) return Promise.resolve(kept)
      const fresh = crypto.randomUUID()
      storage.setItem(WEB_DEVICE_ID_KEY, fresh)
      return Promise.resolve(fresh)
    },
    packageName: () => Promise.resolve(APP_PACKAGE_NAME),
  }
}
