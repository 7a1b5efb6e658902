import { fireEvent } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { platformPageTransition } from '../../../core/page_transition'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import {
  accountMessage,
  failed,
  mountStack,
  Placeholder,
  settle,
  shownMessages,
  stackOf,
  top,
} from './auth_test_support'
import { account, answerWhileLoading, auth } from './account_test_bed'
import { PremiumLoginScreen } from './premium_login_screen'
import { PremiumRegisterScreen } from './premium_register_screen'
import { PremiumResetPasswordScreen } from './premium_reset_password_screen'

// Vitest lifts this call above the imports, so a screen that loads the home module gets this plain
// paragraph instead.
vi.mock('../home/premium_home_screen', () => ({ PremiumHomeScreen: () => <p>home screen</p> }))

/**
 * Two routes lie beneath the screen so that the ways of leaving differ: one pop leaves two, a pop
 * to the first leaves one. Call it inside a test, because `auth` and `account` are set only by the
 * test bed's beforeEach.
 */
function mountLogin() {
  return mountStack(
    <Placeholder name="home" />,
    <Placeholder name="menu" />,
    <PremiumLoginScreen auth={auth} account={account} />,
  )
}

describe('PremiumLoginScreen', () => {
  it('sends the fields as typed, empty ones too, and checks nothing itself', async () => {
    // A refusal keeps the screen open for the second half; the default success would pop it before
    // the typing.
    auth.login.mockResolvedValue(failed('The email field is required.'))
    mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    await settle()
    expect(auth.login).toHaveBeenCalledWith('', '')

    await userEvent.type(top().getByLabelText('Email'), ' Ann@Example.com')
    await userEvent.type(top().getByLabelText('Password'), 'pw 1')
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    // No settle() is needed first: the submit reaches `auth.login` without awaiting anything, so
    // the click has already recorded the call.
    expect(auth.login).toHaveBeenLastCalledWith(' Ann@Example.com', 'pw 1')
  })

  it('after a sign-in goes back to the one home screen, every screen above it cleared off', async () => {
    const { navigator } = mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    await settle()
    expect(account.getUsers).toHaveBeenCalledOnce()
    expect(stackOf(navigator)).toEqual([Placeholder])
  })

  it('shows a refusal at the bottom under "Sign In" and stays', async () => {
    auth.login.mockResolvedValue(failed('Invalid credentials'))
    const { navigator } = mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    await settle()
    // The place is spelled out because `accountMessage` assumes 'top', while this screen passes
    // 'bottom'.
    expect(shownMessages()).toEqual([accountMessage('error', 'Sign In', 'Invalid credentials', 'bottom')])
    expect(stackOf(navigator)).toHaveLength(3)
    expect(account.getUsers).not.toHaveBeenCalled()
  })

  it('a call that fails without a result says "Something went wrong!" and gives the button back', async () => {
    auth.login.mockImplementation(() => Promise.reject(new Error('boom')))
    mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    await settle()
    expect(shownMessages()).toEqual([accountMessage('error', 'Sign In', 'Something went wrong!', 'bottom')])
    expect(auth.updateError).toHaveBeenCalledOnce()
  })

  it('ignores taps and the done key while a sign-in runs', async () => {
    answerWhileLoading(auth.login)
    mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    await settle()
    expect(top().getByRole('button', { name: 'Sign In' }).getAttribute('aria-busy')).toBe('true')
    fireEvent.click(top().getByRole('button', { name: 'Sign In' }))
    // Enter reaches the submit without the button, so a disabled button alone would not stop it.
    fireEvent.keyDown(top().getByLabelText('Password'), { key: 'Enter' })
    expect(auth.login).toHaveBeenCalledOnce()
  })

  it('the next key moves to the password, the done key there submits', async () => {
    mountLogin()
    const email = top().getByLabelText('Email')
    email.focus()
    fireEvent.keyDown(email, { key: 'Enter' })
    expect(document.activeElement).toBe(top().getByLabelText('Password'))
    expect(auth.login).not.toHaveBeenCalled()
    fireEvent.keyDown(top().getByLabelText('Password'), { key: 'Enter' })
    expect(auth.login).toHaveBeenCalledOnce()
    // The keyboard is closed, and the focus is still on a control: the one that submits.
    expect(document.activeElement).toBe(top().getByRole('button', { name: 'Sign In' }))
    // Lets the successful answer and its pop finish inside this test.
    await settle()
  })

  it('hides the password until the eye is pressed, with the eye telling what a press does', () => {
    mountLogin()
    const password = top().getByLabelText('Password')
    expect(password.getAttribute('type')).toBe('password')
    fireEvent.click(top().getByRole('button', { name: 'Show password' }))
    expect(password.getAttribute('type')).toBe('text')
    fireEvent.click(top().getByRole('button', { name: 'Hide password' }))
    expect(password.getAttribute('type')).toBe('password')
  })

  it.each([
    ['Forgot Password?', PremiumResetPasswordScreen, RtLScreenTransition.transition],
    ['Create Account', PremiumRegisterScreen, platformPageTransition],
  ])('"%s" pushes its screen', (label, screen, transition) => {
    const { navigator } = mountLogin()
    fireEvent.click(top().getByRole('button', { name: label }))
    expect(stackOf(navigator)).toEqual([Placeholder, Placeholder, PremiumLoginScreen, screen])
    // The reset screen opens through RtLScreenTransition, the register screen by a plain push,
    // which gets the platform's transition.
    expect(navigator.top!.transition).toBe(transition)
  })

  it('the back button closes it', () => {
    const { navigator } = mountLogin()
    fireEvent.click(top().getByRole('button', { name: 'Back' }))
    expect(stackOf(navigator)).toEqual([Placeholder, Placeholder])
  })
})
