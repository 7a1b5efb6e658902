/**
 * The checks the account screens make before they call the backend, in the order they are made.
 * Each gives the text of the first check that fails, or null when all pass. Texts are taken as
 * typed: nothing is trimmed, and the backend judges everything else.
 */
export type EmailRule = (text: string) => boolean

export interface RegisterFields {
  readonly name: string
  readonly email: string
  readonly password: string
  readonly confirmation: string
}

export function registerProblem(fields: RegisterFields, isEmailValid: EmailRule): string | null {
  if (fields.name === '') return 'Enter your name'
  if (fields.email === '') return 'Enter email address'
  if (!isEmailValid(fields.email)) return 'Enter valid email address'
  if (fields.password === '') return 'Enter password'
  if (fields.confirmation !== fields.password) return 'Passwords do not match'
  return null
}

export function resetEmailProblem(email: string, isEmailValid: EmailRule): string | null {
  if (email === '') return 'Please enter your email'
  if (!isEmailValid(email)) return 'Please enter a valid email address'
  return null
}

export const OTP_LENGTH = 6

export function otpProblem(code: string): string | null {
  return code.length === OTP_LENGTH ? null : 'Please enter 6-digit OTP'
}

/** Equal texts pass, two empty ones included. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  return password === confirmation ? null : 'Passwords do not match'
}
