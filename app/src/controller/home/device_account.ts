/**
 * The device's account as the home screen needs it: the signed-in or guest user, the guest
 * registration that gives a device without a token its bearer token, logout, and the one upload
 * of the push token.
 */
import { debugLog } from '../../core/debug_log'
import { Rx } from '../../core/rx'
import type { BackendApi } from '../../data/api/api_result'
import { registerModelFromJson } from '../../model/register_model'
import type { User } from '../../model/user'
import { userModelFromJson } from '../../model/user_model'
import type { LocalStore } from '../../platform/local_store'
import type { VpnEngine } from '../../platform/vpn_engine'
import { StoreKeys } from '../../platform/store_keys'
import { describeError } from '../../service/describe_error'
import { readDeviceId } from '../device_id'

export interface DeviceAccountDeps {
  readonly api: BackendApi
  readonly store: LocalStore
  readonly device: { deviceId(): Promise<string> }
  readonly push: { getToken(): Promise<string | null> }
  readonly engine: Pick<VpnEngine, 'forgetTunnel'>
}

export class DeviceAccount {
  readonly user = new Rx<User | null>(null)

  readonly #api: BackendApi
  readonly #store: LocalStore
  readonly #device: DeviceAccountDeps['device']
  readonly #push: DeviceAccountDeps['push']
  readonly #engine: DeviceAccountDeps['engine']
  // The upload started at start-up; a second try after a guest registration waits for it.
  #firstTokenUpload: Promise<void> = Promise.resolve()
  #registering: Promise<void> | null = null

  constructor(deps: DeviceAccountDeps) {
    this.#api = deps.api
    this.#store = deps.store
    this.#device = deps.device
    this.#push = deps.push
    this.#engine = deps.engine
  }

  get hasToken(): boolean {
    return Boolean(this.#store.get(StoreKeys.bearerToken))
  }

  /**
   * Whether a token is there to send: a guest registration under way is waited for first. A
   * request that needs a token never goes out without one: the backend could only refuse it.
   */
  async #hasTokenToSend(): Promise<boolean> {
    if (!this.hasToken && this.#registering) await this.#registering
    return this.hasToken
  }

  async getUsers(): Promise<void> {
    try {
      // No token, no account to ask for: the guest registration that follows brings the user.
      if (!(await this.#hasTokenToSend())) {
        this.user.value = null
        return
      }
      const result = await this.#api.getData('api/user')
      if (result.statusCode === 200) {
        const model = userModelFromJson(result.body)
        if (model.data === null) throw new TypeError('"data" is missing')
        this.user.value = model.data
      } else if (result.statusCode === 401 || result.statusCode === 405) {
        this.user.value = null
        this.#store.set(StoreKeys.bearerToken, '')
      }
    } catch (error) {
      debugLog('Error user: ', describeError(error))
    }
  }

  async doRegisterAsGuest(): Promise<void> {
    try {
      const deviceId = await this.getDeviceId()
      const result = await this.#api.postData('api/device_register', { device_id: deviceId })
      if (result.statusCode !== 200) return
      const data = registerModelFromJson(result.body).data
      if (data === null || data.user === null) return
      this.user.value = data.user
      this.#store.set(StoreKeys.bearerToken, data.accessToken)
      this.#api.updateHeader({ isToken: true })
    } catch (error) {
      debugLog('Guest registration failed: ', describeError(error))
    }
  }

  /**
   * Registers the device as a guest when no token is stored; one registration at a time, however
   * many loads ask. Without a token every request is refused, so each load that finds none tries
   * again: a first start with the backend unreachable recovers once the backend answers.
   */
  ensureGuestToken(): Promise<void> {
    if (this.hasToken) return Promise.resolve()
    this.#registering ??= (async () => {
      try {
        await this.doRegisterAsGuest()
        // The push token waits for a token; once the guest token exists it goes, rather than only
        // at the next start.
        if (this.hasToken) void this.#firstTokenUpload.then(() => this._saveFCMTOKEN())
      } finally {
        this.#registering = null
      }
    })()
    return this.#registering
  }

  /**
   * Signs out. The token the backend has just revoked leaves the request headers too, and the
   * device registers as a guest again at once, so what the app asks next carries a token the
   * backend takes instead of the revoked one. The tunnel the engine keeps for the system's
   * always-on VPN carries this account's credentials, so it is forgotten too: otherwise the
   * system could bring the signed-out account's tunnel up again.
   */
  async logOut(): Promise<void> {
    const result = await this.#api.postData('api/logout', {})
    if (result.statusCode !== 200) return
    this.user.value = null
    this.#store.set(StoreKeys.bearerToken, '')
    this.#api.updateHeader({ isToken: true })
    void this.ensureGuestToken()
    try {
      await this.#engine.forgetTunnel()
    } catch (error) {
      // The backend has ended the session already; failing the sign-out now would leave it half done.
      debugLog('[logOut] the kept tunnel could not be forgotten: ', describeError(error))
    }
  }

  getDeviceId(): Promise<string> {
    return readDeviceId(this.#device)
  }

  /** The start-up upload of the push token; a later retry waits for it. */
  uploadPushTokenAtStart(): void {
    this.#firstTokenUpload = this._saveFCMTOKEN()
  }

  async _saveFCMTOKEN(): Promise<void> {
    if (this.#store.get(StoreKeys.fcmTokenUploaded)) return
    try {
      // Without a token the upload waits: the guest registration sends it once it has one.
      if (!(await this.#hasTokenToSend())) return
      const token = await this.#push.getToken()
      const deviceId = await this.getDeviceId()
      const result = await this.#api.postData('api/devices/store-token', {
        fcm_token: token ?? null,
        device_id: deviceId,
      })
      if (result.statusCode === 200) {
        this.#store.set(StoreKeys.fcmTokenUploaded, true)
        debugLog(`FCM TOKEN onResponse: ${result.statusCode}`)
      } else {
        debugLog('Error sending FCM token: ', result.body)
      }
    } catch (error) {
      debugLog('Error sending FCM token: ', describeError(error))
    }
  }
}
