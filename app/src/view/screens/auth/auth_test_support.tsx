/** Stand-ins and a mounted navigator for the account screens' jsdom tests. */
import { act, screen, within } from '@testing-library/react'
import type { ReactElement } from 'react'
import { vi } from 'vitest'
import type { AccountScreenModel, AuthScreenModel } from '../../../controller/auth_screen_model'
import { messages, type MessagePosition } from '../../../core/messages'
import type { Navigator } from '../../../core/navigator'
import { Rx } from '../../../core/rx'
import type { User } from '../../../model/user'
import { ResponseModel } from '../../../model/response_model'
import { AccountMessageColours, type AccountMessageKind } from './account_messages'

type Answer = Promise<ResponseModel>

/** Every operation answers success unless a test gives it another answer. */
export class FakeAuth implements AuthScreenModel {
  readonly isLoading = new Rx<boolean>(false)
  readonly isResending = new Rx<boolean>(false)
  readonly login = vi.fn(async (_email: string, _password: string): Answer => ok('Login successful'))
  readonly sendSignupOtp = vi.fn(async (_email: string): Answer => ok('OTP sent successfully'))
  readonly resendSignupOtp = vi.fn(async (_email: string): Answer => ok('OTP sent successfully'))
  readonly registration = vi.fn(
    async (_name: string, _email: string, _password: string, _code: string): Answer =>
      ok('Registration successful'),
  )
  readonly sendOtp = vi.fn(async (_email: string, _options?: { isResend?: boolean }): Answer =>
    ok('OTP sent successfully'),
  )
  readonly verifyOtp = vi.fn(async (_email: string, _code: string): Answer => ok('OTP verified successfully'))
  readonly changePassword = vi.fn(
    async (_email: string, _code: string, _password: string, _confirmation: string): Answer =>
      ok('Password changed successfully'),
  )
  readonly updateError = vi.fn(() => {
    this.isLoading.value = false
  })
  isEmailValid(text: string): boolean {
    return /^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i.test(text)
  }
}

export class FakeAccount implements AccountScreenModel {
  readonly user = new Rx<User | null>(null)
  readonly getUsers = vi.fn(() => Promise.resolve())
  readonly logOut = vi.fn(() => Promise.resolve())
}

export const ok = (message: string) => new ResponseModel(true, message)
export const failed = (message: string) => new ResponseModel(false, message)

/** An answer the test releases when it wants, to look at the screen while the call runs. */
export function pending<T = ResponseModel>() {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function Placeholder({ name }: { name: string }) {
  return <p>{name}</p>
}

export { mountStack } from '../screen_test_support'

/** The component types of the routes, bottom first, with how each came in. */
export function stackOf(navigator: Navigator) {
  return navigator.routes.map((route) => (route.build() as ReactElement).type)
}

export function topElement<P>(navigator: Navigator): ReactElement<P> {
  return navigator.top!.build() as ReactElement<P>
}

/** The screen on top, for queries that must not find the screens beneath. */
export function top() {
  const layers = screen.getAllByRole('main')
  return within(layers.at(-1)!)
}

/** A message as `shownMessages` lists it: its title, text, colour and place. */
export function accountMessage(
  kind: AccountMessageKind,
  title: string,
  text: string,
  position: MessagePosition = 'top',
) {
  return { title, text, background: AccountMessageColours[kind], position }
}

export function shownMessages() {
  return messages.shown.value.map(({ title, text, background, position }) => ({
    title,
    text,
    background,
    position,
  }))
}

/** Lets awaited answers and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve()
    await Promise.resolve()
  })
}
