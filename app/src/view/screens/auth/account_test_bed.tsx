/**
 * The set-up the account screens' jsdom tests share: fresh stand-ins before each test of a file
 * that imports this, and the stack the sign-in flow's screens open over.
 */
import type { ReactElement } from 'react'
import { beforeEach } from 'vitest'
import { FakeAccount, FakeAuth, mountStack, Placeholder } from './auth_test_support'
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
