/*
 * Mounts the account screen above two placeholders and drives it as a user would, through its
 * buttons and dialog. A fresh `FakeAccount` per test supplies the observable user and a mocked
 * `logOut`. The cases cover redrawing the profile, cancelling or confirming a logout, and going
 * back, with the navigator's stack showing where the user ends up.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { User } from '../../../model/user'
import {
  FakeAccount,
  mountStack,
  pending,
  Placeholder,
  settle,
  stackOf,
  top,
} from '../auth/auth_test_support'
import { PremiumAccountScreen } from './premium_account_screen'

let account: FakeAccount

beforeEach(() => {
  account = new FakeAccount()
})

/**
 * Two screens lie underneath so that going back one step (two left) can be told apart from
 * returning to the first screen (one left).
 */
const mount = () =>
  mountStack(
    <Placeholder name="home" />,
    <Placeholder name="menu" />,
    <PremiumAccountScreen account={account} />,
  )

describe('PremiumAccountScreen', () => {
  it('draws the profile from the user and again whenever it changes', () => {
    mount()
    expect(top().getByText('Guest User')).toBeTruthy()
    expect(top().getByText('U')).toBeTruthy()
    // The user is replaced after mounting, so the new name can only appear if the screen watches
    // the value.
    act(() => {
      account.user.value = new User({ name: 'ann', email: 'ann@example.com' })
    })
    expect(top().getByText('ann')).toBeTruthy()
    expect(top().getByText('A')).toBeTruthy()
    expect(top().getByText('ann@example.com')).toBeTruthy()
    act(() => {
      account.user.value = null
    })
    expect(top().queryByText('ann@example.com')).toBeNull()
    expect(top().getByText('Guest User')).toBeTruthy()
  })

  it('"Cancel" closes the dialog and nothing else happens', () => {
    const { navigator } = mount()
    fireEvent.click(top().getByRole('button', { name: 'Logout' }))
    const dialog = screen.getByRole('dialog', { name: 'Logout' })
    expect(dialog.textContent).toContain('Are you sure you want to logout?')
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(account.logOut).not.toHaveBeenCalled()
    expect(stackOf(navigator)).toEqual([Placeholder, Placeholder, PremiumAccountScreen])
  })

  // A refused logout resolves just like a successful one here; only the last row rejects, and it
  // must still end on the first screen.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['is refused or cannot reach the backend', () => Promise.resolve()],
    ['fails outright', () => Promise.reject(new Error('boom'))],
  ])('a logout that %s returns to the first screen once it has finished', async (_, outcome) => {
    // The test holds this promise open to look at the screen while the logout is still running.
    const answer = pending<void>()
    account.logOut.mockImplementation(() => answer.promise)
    const { navigator } = mount()
    fireEvent.click(top().getByRole('button', { name: 'Logout' }))
    const dialog = screen.getByRole('dialog')
    // The dialog's second button is the one that confirms.
    fireEvent.click(dialog.querySelectorAll('button')[1]!)
    expect(account.logOut).toHaveBeenCalledOnce()
    expect(screen.queryByRole('dialog')).toBeNull()
    // The dialog is already gone, but all three screens remain until `logOut` settles.
    expect(stackOf(navigator)).toHaveLength(3)
    outcome().then(answer.resolve, answer.reject)
    await settle()
    await settle()
    expect(stackOf(navigator)).toEqual([Placeholder])
  })

  it('the back button closes it', () => {
    const { navigator } = mount()
    fireEvent.click(top().getByRole('button', { name: 'Back' }))
    expect(stackOf(navigator)).toEqual([Placeholder, Placeholder])
  })
})
