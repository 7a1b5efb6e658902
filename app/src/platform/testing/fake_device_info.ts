/*
 * Answers a device id and a package name from plain fields, read at each call, so a test can
 * change them in between.
 */
import type { DeviceInfo } from '../device_info'
import { APP_PACKAGE_NAME } from '../device_info'

export class FakeDeviceInfo implements DeviceInfo {
  id = 'fake-device-id'
  package = APP_PACKAGE_NAME
  /** When set, `deviceId` rejects with it. */
  failure: Error | null = null

  deviceId(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.id)
  }

  /**
   * Not affected by `failure`.
   */
  packageName(): Promise<string> {
    return Promise.resolve(this.package)
  }
}
