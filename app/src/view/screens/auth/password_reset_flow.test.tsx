/*
 * Drives the password reset through mounted screens, from the address to the code to the new
 * password, and checks the messages shown and the navigator's stack after each step. Every test
 * starts with fresh fakes from the test bed and mounts its screens over a home placeholder and the
 * sign-in screen, so an untouched stack with one reset screen has three entries. Queries go
 * through top(), because the screens beneath stay mounted and may hold fields with the same
 * labels. Each submit is followed by settle(), which lets the awaited answer and the resulting
 * renders happen before the assertions.
 */
import { fireEvent } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import {
  accountMessage,
  failed,
  ok,
  Placeholder,
  settle,
  shownMessages,
  stackOf,
  top,
  topElement,
} from './auth_test_support'
import { auth, mountOverSignIn } from './account_test_bed'
import { PremiumCreateNewPasswordScreen } from './premium_create_new_password_screen'
import { PremiumLoginScreen } from './premium_login_screen'
import { PremiumOtpScreen, type PremiumOtpScreenProps } from './premium_otp_screen'
import { PremiumResetPasswordScreen } from './premium_reset_password_screen'

// Vitest hoists this above the imports, so the sign-in screen's module gets this paragraph in
// place of the real home screen and its dependencies.
vi.mock('../home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>home screen</p> }))

describe('PremiumResetPasswordScreen', () => {
  // The second address fails the fake's rule, which wants a dot and at least two letters after the
  // @ part; 'ann@example' has no dot.
  it.each([
    ['', 'Please enter your email'],
    ['ann@example', 'Please enter a valid email address'],
  ])('%j shows "%s" and sends nothing', async (email, text) => {
    mountOverSignIn(<PremiumResetPasswordScreen auth={auth} />)
    // Typing is skipped for the empty case, leaving the field at its initial empty text.
    if (email) await userEvent.type(top().getByLabelText('Email'), email)
    fireEvent.click(top().getByRole('button', { name: 'Continue' }))
    await settle()
    expect(shownMessages()).toEqual([accountMessage('error', 'Error', text)])
    expect(auth.sendOtp).not.toHaveBeenCalled()
  })

  it('a sent code replaces this screen by the code screen of the reset flow', async () => {
    const { navigator } = mountOverSignIn(<PremiumResetPasswordScreen auth={auth} />)
    await userEvent.type(top().getByLabelText('Email'), 'ann@example.com')
    fireEvent.click(top().getByRole('button', { name: 'Continue' }))
    await settle()
    expect(auth.sendOtp).toHaveBeenCalledWith('ann@example.com')
    // Still three entries: the code screen took the reset screen's place instead of being pushed
    // on top of it.
    expect(stackOf(navigator)).toEqual([Placeholder, PremiumLoginScreen, PremiumOtpScreen])
    expect(navigator.top!.transition).toBe(RtLScreenTransition.transition)
    expect(topElement<PremiumOtpScreenProps>(navigator).props).toMatchObject({
      email: 'ann@example.com',
      isSignup: false,
    })
  })

  // Both ways a request can go wrong are covered: an answer that reports failure shows the
  // backend's own message, while a rejected promise has no message to show and falls back to the
  // screen's fixed text.
  it.each([
    ['refused', async () => failed('We could not find that account.'), 'We could not find that account.'],
    ['lost', () => Promise.reject(new Error('boom')), 'Failed to send OTP. Please try again.'],
  ])('a request that is %s shows why and stays', async (_, answer, text) => {
    auth.sendOtp.mockImplementation(answer)
    const { navigator } = mountOverSignIn(<PremiumResetPasswordScreen auth={auth} />)
    await userEvent.type(top().getByLabelText('Email'), 'ann@example.com')
    fireEvent.click(top().getByRole('button', { name: 'Continue' }))
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text }])
    expect(stackOf(navigator)).toHaveLength(3)
  })
})

describe('PremiumCreateNewPasswordScreen', () => {
  // The address and code are given directly as props, as if the earlier screens had already been
  // passed.
  const mount = () =>
    mountOverSignIn(<PremiumCreateNewPasswordScreen auth={auth} email="ann@example.com" otp="123456" />)
  const update = () => fireEvent.click(top().getByRole('button', { name: 'Update Password' }))

  it('two different texts show "Passwords do not match" and send nothing', async () => {
    mount()
    // Only the first field is filled, so 'new' is compared with an empty confirmation.
    await userEvent.type(top().getByLabelText('New Password'), 'new')
    update()
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'Passwords do not match' }])
    expect(auth.changePassword).not.toHaveBeenCalled()
  })

  // Equal texts pass the check even when both are empty, so the call goes out with two empty
  // strings and the refusal shown is the backend's.
  it('two empty fields pass and are sent; the backend decides', async () => {
    auth.changePassword.mockResolvedValue(failed('The password field is required.'))
    mount()
    update()
    await settle()
    expect(auth.changePassword).toHaveBeenCalledWith('ann@example.com', '123456', '', '')
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'The password field is required.' }])
  })

  it('a changed password says so in the success colour and returns to the first screen', async () => {
    auth.changePassword.mockResolvedValue(ok('Password reset.'))
    const { navigator } = mount()
    await userEvent.type(top().getByLabelText('New Password'), 'n3w')
    await userEvent.type(top().getByLabelText('Confirm Password'), 'n3w')
    update()
    await settle()
    expect(auth.changePassword).toHaveBeenCalledWith('ann@example.com', '123456', 'n3w', 'n3w')
    expect(shownMessages()).toEqual([accountMessage('success', 'Success', 'Password reset.')])
    // The new-password and sign-in screens are both gone; of the three mounted entries only the
    // home placeholder is left.
    expect(stackOf(navigator)).toEqual([Placeholder])
  })

  // This screen submits with a null failure text, so a rejected call resets the loading flag
  // through updateError and shows no message at all.
  it('a call that fails without a result only gives the button back', async () => {
    auth.changePassword.mockImplementation(() => Promise.reject(new Error('boom')))
    mount()
    update()
    await settle()
    expect(auth.updateError).toHaveBeenCalledOnce()
    expect(shownMessages()).toEqual([])
  })
})

describe('the reset road', () => {
  // Starting from home and sign-in, the reset screen is pushed as a third entry, then replaced by
  // the code screen, which is replaced by the new-password screen. One Back therefore drops from
  // three entries to two and cannot return to a code that has already been used.
  it('back on the new-password screen lands on the sign-in screen, the reset and code screens being replaced', async () => {
    const { navigator } = mountOverSignIn()
    fireEvent.click(top().getByRole('button', { name: 'Forgot Password?' }))
    await userEvent.type(top().getByLabelText('Email'), 'ann@example.com')
    fireEvent.click(top().getByRole('button', { name: 'Continue' }))
    await settle()
    // A change event sets all six digits at once, which is the length the code check requires.
    fireEvent.change(top().getByLabelText('Verification code'), { target: { value: '123456' } })
    fireEvent.click(top().getByRole('button', { name: 'Continue' }))
    await settle()
    expect(stackOf(navigator)).toEqual([Placeholder, PremiumLoginScreen, PremiumCreateNewPasswordScreen])
    fireEvent.click(top().getByRole('button', { name: 'Back' }))
    expect(stackOf(navigator)).toEqual([Placeholder, PremiumLoginScreen])
  })
})
