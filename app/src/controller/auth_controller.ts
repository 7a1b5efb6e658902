/**
 * The backend calls of sign-in, sign-up and password reset. Every operation ends in one
 * `ResponseModel` (whether it worked, and the text to show), never in a rejection, and clears its
 * busy flag when it ends, whatever came back.
 */
import { debugLog } from '../core/debug_log'
import { Rx } from '../core/rx'
import type { ApiResult, BackendApi } from '../data/api/api_result'
import { CONNECTION_FAILED_BODY } from '../data/api/api_result'
import { isJsonObject, JsonReader } from '../model/json_decoding'
import { registerModelFromJson, type RegisterModel } from '../model/register_model'
import { response1ModelFromJson } from '../model/response_model'
import { ResponseModel } from '../model/response_model'
import type { LocalStore } from '../platform/local_store'
import { StoreKeys } from '../platform/store_keys'
import { describeError } from '../service/describe_error'
import type { AuthScreenModel } from './auth_screen_model'
import { readDeviceId } from './device_id'

/** Sent as the device identifier when the device cannot tell its own. */

export const AuthTexts = {
  loginSuccessful: 'Login successful',
  registrationSuccessful: 'Registration successful',
  registrationFailed: 'Registration failed',
  otpSent: 'OTP sent successfully',
  otpVerified: 'OTP verified successfully',
  passwordChanged: 'Password changed successfully',
} as const

export interface AuthControllerDeps {
  readonly store: LocalStore
  readonly device: { deviceId(): Promise<string> }
}

/** Anything an answer body is read as: at least the message it may carry. */
interface WithMessage {
  readonly message: string | null
}

export interface ReadOptions<T extends WithMessage> {
  /** Runs with the record of a 200 answer before the result is built (the token is stored here). */
  readonly onSuccess?: (record: T) => void
  /** Stands in for a failure answer whose JSON body carries no message; the whole body otherwise. */
  readonly missingFailureMessage?: string
}

/**
 * How every account answer becomes a result. A 200 answer is read as the record `read` gives and
 * succeeds with its message or `fixedText`; any other answer fails with the "message" of its JSON
 * body, or the whole body. A body that cannot be read as expected leaves only the HTTP status to
 * decide, with the whole body as the message; the "status" word inside a body is never consulted.
 */
export function readAnswer<T extends WithMessage>(
  result: ApiResult,
  read: (body: string) => T,
  fixedText: string,
  options: ReadOptions<T> = {},
): ResponseModel {
  try {
    if (result.statusCode === 200) {
      const record = read(result.body)
      options.onSuccess?.(record)
      return new ResponseModel(true, record.message ?? fixedText)
    }
    const message = readPlainObject(result.body).message
    return new ResponseModel(false, message ?? options.missingFailureMessage ?? result.body)
  } catch {
    return new ResponseModel(result.statusCode === 200, result.body)
  }
}

/** A body read as a plain JSON object, keeping only a text "message"; throws for anything else. */
export function readPlainObject(body: string): WithMessage {
  const parsed = JSON.parse(body) as unknown
  if (!isJsonObject(parsed)) throw new TypeError('the body is not a JSON object')
  return { message: new JsonReader(parsed).text('message') }
}

// The same rule as the regular expression ^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$, where
// \w is ASCII only (no "u" flag), so an address with letters outside ASCII is rejected.
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/

export class AuthController implements AuthScreenModel {
  readonly api: BackendApi
  readonly isLoading = new Rx<boolean>(false)
  readonly isResending = new Rx<boolean>(false)

  readonly #store: LocalStore
  readonly #device: AuthControllerDeps['device']

  constructor(api: BackendApi, deps: AuthControllerDeps) {
    this.api = api
    this.#store = deps.store
    this.#device = deps.device
  }

  login(email: string, password: string): Promise<ResponseModel> {
    return this.#busy(this.isLoading, 'login', async () => {
      const deviceId = await this.getDeviceId()
      const result = await this.api.postData(
        'api/login',
        { email, password, device_id: deviceId },
        { isLogin: true },
      )
      return readAnswer(result, registerModelFromJson, AuthTexts.loginSuccessful, {
        onSuccess: (model) => this.saveUserToken(accessToken(model)),
      })
    })
  }

  sendSignupOtp(email: string): Promise<ResponseModel> {
    return this.#busy(this.isLoading, 'sendSignupOtp', async () => {
      const deviceId = await this.getDeviceId()
      await this.#registerDevice(deviceId)
      const result = await this.api.postData('api/signup/send-otp', { email, device_id: deviceId })
      return readAnswer(result, readPlainObject, AuthTexts.otpSent)
    })
  }

  resendSignupOtp(email: string): Promise<ResponseModel> {
    return this.#busy(this.isResending, 'resendSignupOtp', async () => {
      const deviceId = await this.getDeviceId()
      const result = await this.api.postData('api/signup/send-otp', { email, device_id: deviceId })
      return readAnswer(result, readPlainObject, AuthTexts.otpSent)
    })
  }

  registration(name: string, email: string, password: string, code: string): Promise<ResponseModel> {
    return this.#busy(this.isLoading, 'registration', async () => {
      const deviceId = await this.getDeviceId()
      await this.#registerDevice(deviceId)
      const body: Record<string, string> = { name, email, password, device_id: deviceId }
      if (code !== '') body.otp = code
      const result = await this.api.postData('api/user_registration', body)
      return readAnswer(result, registerModelFromJson, AuthTexts.registrationSuccessful, {
        onSuccess: (model) => this.saveUserToken(accessToken(model)),
        missingFailureMessage: AuthTexts.registrationFailed,
      })
    })
  }

  sendOtp(email: string, { isResend = false }: { isResend?: boolean } = {}): Promise<ResponseModel> {
    const flag = isResend ? this.isResending : this.isLoading
    return this.#busy(flag, 'sendOtp', async () => {
      const result = await this.api.postData('api/send-otp', { email })
      return readAnswer(result, readPlainObject, AuthTexts.otpSent)
    })
  }

  verifyOtp(email: string, code: string): Promise<ResponseModel> {
    return this.#busy(this.isLoading, 'verifyOtp', async () => {
      const result = await this.api.postData('api/verify-otp', { email, otp: code })
      return readAnswer(result, readPlainObject, AuthTexts.otpVerified)
    })
  }

  changePassword(
    email: string,
    code: string,
    password: string,
    confirmation: string,
  ): Promise<ResponseModel> {
    return this.#busy(this.isLoading, 'changePassword', async () => {
      const result = await this.api.postData('api/password/reset', {
        email,
        otp: code,
        password,
        password_confirmation: confirmation,
      })
      return readAnswer(result, response1ModelFromJson, AuthTexts.passwordChanged)
    })
  }

  /**
   * Stores the token and has the client carry it from the next request on. The store takes the
   * write in memory at once; its flush to disk is not waited for.
   */
  saveUserToken(token: string): void {
    this.#store.set(StoreKeys.bearerToken, token)
    this.api.updateHeader({ isToken: true })
  }

  getDeviceId(): Promise<string> {
    return readDeviceId(this.#device)
  }

  isEmailValid(text: string): boolean {
    return EMAIL_PATTERN.test(text)
  }

  /** For a screen whose call ended without a result: the main button comes back. */
  updateError(): void {
    this.isLoading.value = false
  }

  /**
   * The device registration ahead of a sign-up request, so the sign-up runs with a current token
   * even after a logout. Whatever goes wrong here is ignored: the main request goes on with the
   * token already held.
   */
  async #registerDevice(deviceId: string): Promise<void> {
    try {
      const result = await this.api.postData('api/device_register', { device_id: deviceId })
      if (result.statusCode !== 200) return
      this.saveUserToken(accessToken(registerModelFromJson(result.body)))
    } catch (error) {
      debugLog('[deviceRegister] Error: ', describeError(error))
    }
  }

  async #busy(flag: Rx<boolean>, name: string, work: () => Promise<ResponseModel>): Promise<ResponseModel> {
    flag.value = true
    try {
      return await work()
    } catch (error) {
      // The client never throws, so this is a fault of its own; the screen still gets a result.
      debugLog(`[${name}] Error: `, describeError(error))
      return new ResponseModel(false, CONNECTION_FAILED_BODY)
    } finally {
      flag.value = false
    }
  }
}

function accessToken(model: RegisterModel): string {
  return model.data?.accessToken ?? ''
}
