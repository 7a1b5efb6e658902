/** What the backend is told when the device gives no identifier. */
export const DEVICE_ID_UNKNOWN = 'Loading...'

/**
 * The device identifier sent with a guest registration, a sign-in and the push token. An empty
 * identifier tells the backend as little as none, and a failed read no more: all read as unknown.
 */
export async function readDeviceId(device: { deviceId(): Promise<string> }): Promise<string> {
  try {
    const id = await device.deviceId()
    return id === '' ? DEVICE_ID_UNKNOWN : id
  } catch {
    return DEVICE_ID_UNKNOWN
  }
}
