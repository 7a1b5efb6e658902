/*
 * Drives the sign-up form as a user would and checks what it sends, shows and does to the
 * navigation stack. Each test mounts the form over the sign-in screen with the shared `auth` and
 * `account` doubles, fills and submits it through the helpers below, then lets pending work finish
 * with `settle` before asserting. Tests that need a failing backend change the answer of
 * `auth.sendSignupOtp` before they submit.
 */
import { fireEvent } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import type { PremiumOtpScreenProps } from './premium_otp_screen'
import {
  accountMessage,
  failed,
  Placeholder,
  settle,
  shownMessages,
  stackOf,
  top,
  topElement,
} from './auth_test_support'
import { account, auth, mountOverSignIn } from './account_test_bed'
import { PremiumLoginScreen } from './premium_login_screen'
import { PremiumOtpScreen } from './premium_otp_screen'
import { PremiumRegisterScreen } from './premium_register_screen'

// Vitest hoists this above the imports, so whatever imports the home screen gets this stub and the
// real one is not loaded.
vi.mock('../home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>home screen</p> }))

function mountRegister() {
  return mountOverSignIn(<PremiumRegisterScreen auth={auth} account={account} />)
}

/**
 * Types into the fields given and leaves the rest untouched; a name of two spaces counts as given,
 * since a non-empty string is truthy. A string label has to match in full, so "Password" does not
 * also find "Confirm Password".
 */
async function fill(fields: { name?: string; email?: string; password?: string; confirmation?: string }) {
  const screen = top()
  if (fields.name) await userEvent.type(screen.getByLabelText('Full Name'), fields.name)
  if (fields.email) await userEvent.type(screen.getByLabelText('Email'), fields.email)
  if (fields.password) await userEvent.type(screen.getByLabelText('Password'), fields.password)
  if (fields.confirmation)
    await userEvent.type(screen.getByLabelText('Confirm Password'), fields.confirmation)
}

/**
 * Only fires the click; the work it starts is asynchronous, so callers await `settle` before they
 * look at messages or the stack.
 */
const submit = () => fireEvent.click(top().getByRole('button', { name: 'Create Account' }))

describe('PremiumRegisterScreen', () => {
  // The rows follow the order of the checks: each fills one field more than the last problem
  // needed, and the first problem found is the one shown. The last row differs only in case, "pw"
  // against "pW", so the comparison has to be case-sensitive.
  it.each([
    [{}, 'Enter your name'],
    [{ name: 'Ann' }, 'Enter email address'],
    [{ name: 'Ann', email: 'ann@example.c' }, 'Enter valid email address'],
    [{ name: 'Ann', email: 'ann@example.com' }, 'Enter password'],
    [{ name: 'Ann', email: 'ann@example.com', password: 'pw', confirmation: 'pW' }, 'Passwords do not match'],
  ])('%j shows "%s" under "Error" and sends nothing', async (fields, text) => {
    mountRegister()
    await fill(fields)
    submit()
    await settle()
    // Compares the whole list, so a second message from a later check would fail the test too.
    expect(shownMessages()).toEqual([accountMessage('error', 'Error', text)])
    expect(auth.sendSignupOtp).not.toHaveBeenCalled()
  })

  it('asks for the code and pushes the code screen with everything typed, so back returns here', async () => {
    const { navigator } = mountRegister()
    // Two spaces pass as a name and a single letter as a password; the expectations below also
    // show that the name is handed on untrimmed.
    await fill({ name: '  ', email: 'ann@example.com', password: 'p', confirmation: 'p' })
    submit()
    await settle()
    expect(auth.sendSignupOtp).toHaveBeenCalledWith('ann@example.com')
    expect(stackOf(navigator)).toEqual([
      Placeholder,
      PremiumLoginScreen,
      PremiumRegisterScreen,
      PremiumOtpScreen,
    ])
    expect(navigator.top!.transition).toBe(RtLScreenTransition.transition)
    // Matches only the listed props, so others on the element do not matter.
    expect(topElement<PremiumOtpScreenProps>(navigator).props).toMatchObject({
      email: 'ann@example.com',
      isSignup: true,
      name: '  ',
      password: 'p',
    })
  })

  it('shows a refusal under "Error" and stays', async () => {
    auth.sendSignupOtp.mockResolvedValue(failed('The email has already been taken.'))
    const { navigator } = mountRegister()
    await fill({ name: 'Ann', email: 'ann@example.com', password: 'p', confirmation: 'p' })
    submit()
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'The email has already been taken.' }])
    // The three are the placeholder, the sign-in screen and this form: no code screen was pushed.
    expect(stackOf(navigator)).toHaveLength(3)
  })

  it('a call that fails without a result says "Something went wrong!" and gives the button back', async () => {
    // A rejected promise takes the thrown-error path, unlike the refusal above, which resolves
    // with a failed result.
    auth.sendSignupOtp.mockImplementation(() => Promise.reject(new Error('boom')))
    mountRegister()
    await fill({ name: 'Ann', email: 'ann@example.com', password: 'p', confirmation: 'p' })
    submit()
    await settle()
    expect(shownMessages()).toMatchObject([{ title: 'Error', text: 'Something went wrong!' }])
    expect(auth.updateError).toHaveBeenCalledOnce()
  })

  it('the done key on the confirmation only closes the keyboard, handing the focus to the submit', async () => {
    mountRegister()
    await fill({ name: 'Ann', email: 'ann@example.com', password: 'p', confirmation: 'p' })
    const confirmation = top().getByLabelText('Confirm Password')
    confirmation.focus()
    // A fired key event moves no focus by itself, so the change checked next can only come from
    // the form's own handler.
    fireEvent.keyDown(confirmation, { key: 'Enter' })
    expect(document.activeElement).toBe(top().getByRole('button', { name: 'Create Account' }))
    // Earlier tests do call this shared mock, so the check relies on its calls being cleared
    // between tests.
    expect(auth.sendSignupOtp).not.toHaveBeenCalled()
  })

  it('the next keys walk the fields in order', () => {
    mountRegister()
    const labels = ['Full Name', 'Email', 'Password', 'Confirm Password']
    top().getByLabelText('Full Name').focus()
    for (const next of labels.slice(1)) {
      // Each key goes to whichever element has the focus now, so the walk depends on every earlier
      // step having landed correctly.
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' })
      expect(document.activeElement).toBe(top().getByLabelText(next))
    }
  })

  it('each password field has its own eye', () => {
    mountRegister()
    // Both fields offer a button of this name; the first in document order belongs to "Password".
    fireEvent.click(top().getAllByRole('button', { name: 'Show password' })[0]!)
    expect(top().getByLabelText('Password').getAttribute('type')).toBe('text')
    expect(top().getByLabelText('Confirm Password').getAttribute('type')).toBe('password')
  })

  it('"Sign In" goes back to the sign-in screen', () => {
    const { navigator } = mountRegister()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    // The form is popped, uncovering the sign-in screen already beneath it; pushing a second one
    // would make the stack longer.
    expect(stackOf(navigator)).toEqual([Placeholder, PremiumLoginScreen])
  })
})
