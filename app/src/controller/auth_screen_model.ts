import type { Observable } from '../core/rx'
import type { User } from '../model/user'
import type { ResponseModel } from '../model/response_model'

/**
 * What the sign-in, sign-up, code and new-password screens read and call. `AuthController` is the
 * real one; tests and the dev preview hand in their own.
 */
export interface AuthScreenModel {
  /** Set while a sign-in, sign-up, code check, password change or first code request runs. */
  readonly isLoading: Observable<boolean>
  /** Set while a code is sent again. */
  readonly isResending: Observable<boolean>
  login(email: string, password: string): Promise<ResponseModel>
  sendSignupOtp(email: string): Promise<ResponseModel>
  resendSignupOtp(email: string): Promise<ResponseModel>
  registration(name: string, email: string, password: string, code: string): Promise<ResponseModel>
  sendOtp(email: string, options?: { isResend?: boolean }): Promise<ResponseModel>
  verifyOtp(email: string, code: string): Promise<ResponseModel>
  changePassword(email: string, code: string, password: string, confirmation: string): Promise<ResponseModel>
  isEmailValid(text: string): boolean
  updateError(): void
}

/**
 * The account side of the home controller as the account screens see it: the current user, a fresh
 * read of it after signing in, and the logout.
 */
export interface AccountScreenModel {
  readonly user: Observable<User | null>
  getUsers(): Promise<void>
  logOut(): Promise<void>
}
