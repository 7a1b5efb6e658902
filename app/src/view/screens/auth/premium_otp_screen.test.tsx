import { act, fireEvent } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import { account, answerWhileLoading, auth, mountOverSignIn } from './account_test_bed'
import type { PremiumCreateNewPasswordScreenProps } from './premium_create_new_password_screen'
import { PremiumCreateNewPasswordScreen } from './premium_create_new_password_screen'
import { PremiumLoginScreen } from './premium_login_screen'
import { PremiumOtpScreen } from './premium_otp_screen'
import { PremiumRegisterScreen } from './premium_register_screen'

vi.mock('../home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>home screen</p> }))

// The fake clock must be in place before a test mounts the screen, or the count-down would start
// on real time.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Four routes: home, sign-in, register and the code screen. Name and password are handed in
 * because the registration call goes out from here, together with the code.
 */
function mountSignup() {
  return mountOverSignIn(
    <PremiumRegisterScreen auth={auth} account={account} />,
    <PremiumOtpScreen
      auth={auth}
      account={account}
      email="ann@example.com"
      isSignup
      name="Ann"
      password="pw-1"
    />,
  )
}

/**
 * Three routes, with no name, password or `account`: this flow only verifies the code and passes
 * it on.
 */
function mountReset() {
  return mountOverSignIn(<PremiumOtpScreen auth={auth} email="ann@example.com" isSignup={false} />)
}

const codeField = () => top().getByLabelText('Verification code') as HTMLInputElement
/**
 * Sets the whole text in one change event, replacing what was there, so a text is taken or refused
 * as a whole.
 */
const typeCode = (code: string) => fireEvent.change(codeField(), { target: { value: code } })
const pressContinue = () => fireEvent.click(top().getByRole('button', { name: 'Continue' }))
const seconds = (n: number) => {
  // act() applies the renders the ticks cause, so the next query sees the new number.
  act(() => {
    vi.advanceTimersByTime(n * 1000)
  })
}

describe('PremiumOtpScreen count-down', () => {
  it('offers no resend for 120 seconds, then "Resend Code"', () => {
    mountReset()
    expect(top().getByText('Resend code in 120s')).toBeTruthy()
    seconds(1)
    expect(top().getByText('Resend code in 119s')).toBeTruthy()
    // 1 + 118 = 119 seconds gone, so 1 is left; the last second below brings the button.
    seconds(118)
    expect(top().getByText('Resend code in 1s')).toBeTruthy()
    expect(top().queryByRole('button', { name: 'Resend Code' })).toBeNull()
    seconds(1)
    expect(top().queryByText(/Resend code in/)).toBeNull()
    expect(top().getByRole('button', { name: 'Resend Code' })).toBeTruthy()
  })

  // The rows hold functions because the table is built before any test runs, when `auth` is still
  // unset.
  it.each([
    [
      'reset',
      mountReset,
      () => expect(auth.sendOtp).toHaveBeenCalledWith('ann@example.com', { isResend: true }),
    ],
    ['sign-up', mountSignup, () => expect(auth.resendSignupOtp).toHaveBeenCalledWith('ann@example.com')],
  ])(
    'a resend in the %s flow starts the 120 seconds again and says so in its own words',
    async (_, mount, sent) => {
      // The backend's wording differs from the text expected below, which proves that the screen
      // shows its own. Both operations are set since one body serves both flows.
      auth.sendOtp.mockResolvedValue(ok('We e-mailed you'))
      auth.resendSignupOtp.mockResolvedValue(ok('We e-mailed you'))
      mount()
      seconds(120)
      fireEvent.click(top().getByRole('button', { name: 'Resend Code' }))
      await settle()
      sent()
      expect(top().getByText('Resend code in 120s')).toBeTruthy()
      expect(shownMessages()).toEqual([accountMessage('success', 'Success', 'OTP sent successfully')])
    },
  )

  it('a failed resend shows why and leaves "Resend Code" in place and enabled', async () => {
    auth.sendOtp.mockResolvedValue(failed('Too many requests'))
    mountReset()
    seconds(120)
    fireEvent.click(top().getByRole('button', { name: 'Resend Code' }))
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'Too many requests' }])
    // Finding the button also shows that the count-down did not start again, since no button is
    // offered while it runs.
    expect((top().getByRole('button', { name: 'Resend Code' }) as HTMLButtonElement).disabled).toBe(false)
  })

  it('"Resend Code" is disabled while a resend runs', () => {
    mountReset()
    seconds(120)
    // The flag is raised directly, without a call, so only its effect on the button is tested;
    // act() applies the render it causes.
    act(() => {
      auth.isResending.value = true
    })
    expect((top().getByRole('button', { name: 'Resend Code' }) as HTMLButtonElement).disabled).toBe(true)
  })

  it('stops counting when the screen closes', () => {
    const { navigator } = mountReset()
    act(() => {
      navigator.pop()
    })
    // Runs what is still waiting once. A one-shot timer is then used up, but a count-down still
    // alive would have armed its next tick and be counted below.
    vi.runOnlyPendingTimers()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('PremiumOtpScreen "Continue"', () => {
  it('does nothing as the code is typed; a short code shows "Please enter 6-digit OTP" and sends nothing', async () => {
    mountReset()
    // Five digits, one short of OTP_LENGTH.
    typeCode('12345')
    expect(auth.verifyOtp).not.toHaveBeenCalled()
    pressContinue()
    await settle()
    expect(shownMessages()).toEqual([accountMessage('error', 'Validation', 'Please enter 6-digit OTP')])
    expect(auth.verifyOtp).not.toHaveBeenCalled()
  })

  it('takes only digits, and a pasted code without its spaces', () => {
    mountReset()
    typeCode('12a')
    // The letter makes the field refuse the whole change: it stays empty rather than keeping '12'.
    expect(codeField().value).toBe('')
    // The event carries a bare object as its clipboard, whose getData gives the same seven
    // characters for any format; without the space six remain.
    fireEvent.paste(codeField(), { clipboardData: { getData: () => '123 456' } })
    expect(codeField().value).toBe('123456')
  })

  it('reset flow: an accepted code replaces this screen by the new-password screen', async () => {
    const { navigator } = mountReset()
    typeCode('123456')
    pressContinue()
    await settle()
    expect(auth.verifyOtp).toHaveBeenCalledWith('ann@example.com', '123456')
    // Still three routes, the code screen's place taken by the new one, so Back from there leads
    // to sign-in and not to a used code.
    expect(stackOf(navigator)).toEqual([Placeholder, PremiumLoginScreen, PremiumCreateNewPasswordScreen])
    expect(navigator.top!.transition).toBe(RtLScreenTransition.transition)
    // Read from the route's element without rendering it. The password change needs the address
    // and the code again, so both must be handed on.
    expect(topElement<PremiumCreateNewPasswordScreenProps>(navigator).props).toMatchObject({
      email: 'ann@example.com',
      otp: '123456',
    })
  })

  it('reset flow: a refused code shows why under "Validation" and keeps the code typed', async () => {
    auth.verifyOtp.mockResolvedValue(failed('Invalid or expired code'))
    mountReset()
    typeCode('123456')
    pressContinue()
    await settle()
    // A refusal is titled "Validation" in this flow, like a failed check, but "Error" in the
    // sign-up flow.
    expect(shownMessages()).toMatchObject([{ title: 'Validation', text: 'Invalid or expired code' }])
    expect(codeField().value).toBe('123456')
  })

  it('sign-up flow: the new account reads itself, and the one home screen is all that is left', async () => {
    const { navigator } = mountSignup()
    typeCode('654321')
    pressContinue()
    await settle()
    expect(auth.registration).toHaveBeenCalledWith('Ann', 'ann@example.com', 'pw-1', '654321')
    expect(account.getUsers).toHaveBeenCalledOnce()
    // The finished form, its password in it, is no longer one Back away.
    expect(stackOf(navigator)).toEqual([Placeholder])
  })

  it('sign-up flow: a refusal shows why under "Error" and keeps the code', async () => {
    auth.registration.mockResolvedValue(failed('The code is wrong.'))
    mountSignup()
    typeCode('654321')
    pressContinue()
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'The code is wrong.' }])
    expect(codeField().value).toBe('654321')
    expect(account.getUsers).not.toHaveBeenCalled()
  })

  it.each([
    ['reset', mountReset, () => auth.verifyOtp],
    ['sign-up', mountSignup, () => auth.registration],
  ])(
    '%s flow: a call that fails without a result gives the button back and says "Something went wrong!"',
    async (_, mount, call) => {
      // The third column returns the mock when called, so it is the one made for this test.
      call().mockImplementation(() => Promise.reject(new Error('boom')))
      mount()
      typeCode('123456')
      pressContinue()
      await settle()
      expect(auth.updateError).toHaveBeenCalledOnce()
      // Both flows title a failed call "Error", even the reset flow, whose refusals say
      // "Validation".
      expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'Something went wrong!' }])
    },
  )

  it('a second tap while the code is checked sends nothing', async () => {
    const answer = answerWhileLoading(auth.verifyOtp)
    mountReset()
    typeCode('123456')
    pressContinue()
    await settle()
    pressContinue()
    // Enter in the field is the second way to submit, and the loading flag must stop it too.
    fireEvent.keyDown(codeField(), { key: 'Enter' })
    expect(auth.verifyOtp).toHaveBeenCalledOnce()
    // Releases the held answer so that the call ends within the test; a refusal leaves the screen
    // where it is.
    answer.resolve(failed('x'))
    await settle()
  })
})
