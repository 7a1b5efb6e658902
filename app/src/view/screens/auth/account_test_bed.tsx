/**
 * The set-up the account screens' jsdom tests share: fresh stand-ins before each test of a file
 * that imports this, and the stack the sign-in flow's screens open over.
 */
import type { ReactElement } from 'react'
import { beforeEach } from 'vitest'
import type { ResponseModel } from '../../../model/response_model'
import { FakeAccount, FakeAuth, mountStack, pending, Placeholder } from './auth_test_support'
import { PremiumLoginScreen } from './premium_login_screen'

// Live bindings: each test sees the stand-ins made for it.
export let auth: FakeAuth
export let account: FakeAccount

beforeEach(() => {
  auth = new FakeAuth()
  account = new FakeAccount()
})

/** Mounts `screens` over the home screen and the sign-in screen, as the menu's "Account" leaves them. */
export function mountOverSignIn(...screens: ReactElement[]) {
  return mountStack(
    <Placeholder name="home" />,
    <PremiumLoginScreen auth={auth} account={account} />,
    ...screens,
  )
}

/**
 * Makes `call` run as the controller's calls do, the loading flag raised until the answer comes;
 * the test releases the answer when it has looked at the screen meanwhile.
 */
export function answerWhileLoading(call: { mockImplementation(run: () => Promise<ResponseModel>): unknown }) {
  const answer = pending()
  call.mockImplementation(() => {
    auth.isLoading.value = true
    return answer.promise
  })
  return answer
}
