/*
 * Holds the account screens' states to photograph and the page actions that bring each one about.
 * The query in a path picks the screen and its preview state, and `act` does what the query leaves
 * open, such as typing or pressing. The helpers take their arguments first and return a function
 * of the page, so a case can store an action unrun and `steps` can chain several. `shots` is the
 * list to edit; the exported `cases` is derived from it by ending each action with a wait for
 * animations.
 */
import type { Page } from 'playwright-core'
import type { Case } from '../screenshot_case'

const page = (query: string) => `dev/accounts_preview.html?${query}`

/**
 * Keys are label texts, filled one after another in the object's order. The exact match matters on
 * the register form: by default a label matches on part of its text, so 'Password' would also find
 * 'Confirm Password' and the ambiguous locator would throw.
 */
const fill = (fields: Record<string, string>) => async (p: Page) => {
  for (const [label, text] of Object.entries(fields)) await p.getByLabel(label, { exact: true }).fill(text)
}

/**
 * The click waits until the button is visible and enabled, so a button that stays disabled ends in
 * a timeout instead of a picture of the wrong state.
 */
const press = (name: string) => async (p: Page) => {
  await p.getByRole('button', { name, exact: true }).click()
}

/**
 * Looks only inside an element with the status role, so the same words elsewhere on the screen do
 * not satisfy the wait. If the message does not come, the timeout rejects and no picture is taken.
 */
const messageShows = (text: string) => async (p: Page) => {
  await p.getByRole('status').getByText(text, { exact: true }).waitFor()
}

/** Waits for entrance animations, fades and ripples to end; a spinner's endless turn does not count. */
const animationsDone = async (p: Page) => {
  // Polled in the page until it holds; with no animations at all it holds at once. An animation
  // that repeats forever has an end time of Infinity and is let through, since waiting for it
  // would run into the timeout.
  await p.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/**
 * Runs the actions strictly in order, each awaited before the next, because a press depends on the
 * fields filled before it. A rejected action stops those after it.
 */
const steps =
  (...actions: Array<(p: Page) => Promise<void>>) =>
  async (p: Page) => {
    for (const action of actions) await action(p)
  }

const signIn = { Email: 'ann.lee@example.com', Password: 'correct horse' }
/**
 * Cases vary this by spreading it and overriding one key: the register check changes only 'Confirm
 * Password' to 'correct hors', one letter short, to get the mismatch message.
 */
const signUp = {
  'Full Name': 'Ann Lee',
  Email: 'ann.lee@example.com',
  Password: 'correct horse',
  'Confirm Password': 'correct horse',
}

/**
 * A name becomes part of the PNG's file name and is what the command line filter searches, so it
 * has to be unique or one picture overwrites another.
 */
const shots: readonly Case[] = [
  { name: 'account-login', path: page('screen=login'), fullHd: true },
  { name: 'account-login-filled', path: page('screen=login'), act: fill(signIn) },
  {
    name: 'account-login-password-shown',
    path: page('screen=login'),
    act: steps(fill(signIn), press('Show password')),
  },
  { name: 'account-login-busy', path: page('screen=login&busy=1'), act: fill(signIn) },
  {
    name: 'account-login-refused',
    path: page('screen=login&fail=1'),
    act: steps(fill(signIn), press('Sign In'), messageShows('Invalid credentials')),
  },
  { name: 'account-register', path: page('screen=register') },
  { name: 'account-register-filled', path: page('screen=register'), act: fill(signUp) },
  { name: 'account-register-busy', path: page('screen=register&busy=1'), act: fill(signUp) },
  {
    name: 'account-register-check',
    path: page('screen=register'),
    act: steps(
      fill({ ...signUp, 'Confirm Password': 'correct hors' }),
      press('Create Account'),
      messageShows('Passwords do not match'),
    ),
  },
  {
    name: 'account-register-refused',
    path: page('screen=register&fail=1'),
    act: steps(fill(signUp), press('Create Account'), messageShows('The email has already been taken.')),
  },
  { name: 'account-reset', path: page('screen=reset') },
  {
    name: 'account-reset-busy',
    path: page('screen=reset&busy=1'),
    act: fill({ Email: 'ann.lee@example.com' }),
  },
  {
    name: 'account-reset-check',
    path: page('screen=reset'),
    act: steps(
      fill({ Email: 'ann.lee@example' }),
      press('Continue'),
      messageShows('Please enter a valid email address'),
    ),
  },
  { name: 'account-otp-countdown', path: page('screen=otp') },
  {
    name: 'account-otp-filled',
    path: page('screen=otp'),
    // Types key by key instead of setting the value at once, so the input handles each digit as it
    // would a user's. Four digits leave the code short of six.
    act: async (p) => {
      await p.getByLabel('Verification code').pressSequentially('1234')
    },
  },
  {
    name: 'account-otp-check',
    path: page('screen=otp'),
    act: steps(
      async (p) => p.getByLabel('Verification code').pressSequentially('12345'),
      press('Continue'),
      messageShows('Please enter 6-digit OTP'),
    ),
  },
  {
    name: 'account-otp-resend',
    path: page('screen=otp-signup&quick=1'),
    // Waits for the button to appear without pressing it, which keeps this state apart from the
    // resent one, where it is clicked.
    act: async (p) => {
      await p.getByRole('button', { name: 'Resend Code' }).waitFor()
    },
  },
  {
    name: 'account-otp-resending',
    path: page('screen=otp&quick=1&resending=1'),
    // Visibility is enough here; a click would also wait for the button to be enabled.
    act: async (p) => {
      await p.getByRole('button', { name: 'Resend Code' }).waitFor()
    },
  },
  {
    name: 'account-otp-resent',
    path: page('screen=otp&quick=1'),
    act: steps(press('Resend Code'), messageShows('OTP sent successfully')),
  },
  { name: 'account-otp-busy', path: page('screen=otp&busy=1') },
  { name: 'account-new-password', path: page('screen=newpassword') },
  {
    name: 'account-new-password-shown',
    path: page('screen=newpassword'),
    act: steps(
      fill({ 'New Password': 'n3w secret', 'Confirm Password': 'n3w secret' }),
      press('Show new password'),
    ),
  },
  {
    name: 'account-new-password-check',
    path: page('screen=newpassword'),
    act: steps(
      fill({ 'New Password': 'n3w secret' }),
      press('Update Password'),
      messageShows('Passwords do not match'),
    ),
  },
  { name: 'account-new-password-busy', path: page('screen=newpassword&busy=1') },
  {
    name: 'account-new-password-changed',
    path: page('screen=newpassword'),
    act: steps(
      fill({ 'New Password': 'n3w secret', 'Confirm Password': 'n3w secret' }),
      press('Update Password'),
      messageShows('Password changed successfully'),
    ),
  },
  { name: 'account-profile', path: page('screen=account') },
  { name: 'account-profile-guest', path: page('screen=account&user=none') },
  { name: 'account-profile-email-only', path: page('screen=account&user=email') },
  { name: 'account-logout-dialog', path: page('screen=account'), act: press('Logout') },
]

/**
 * The wait goes last because the runner's own pause comes before `act` and cannot cover a dialog
 * or message that `act` opens. A case without an action gets the wait alone.
 */
export const cases: readonly Case[] = shots.map((shot) => ({
  ...shot,
  act: steps(...(shot.act ? [shot.act] : []), animationsDone),
}))
