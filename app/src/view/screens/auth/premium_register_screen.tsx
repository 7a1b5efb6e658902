/*
 * Collects the details of a new account, checks them, and has a code sent to the e-mail address.
 * No account is created at this point: name, address and password travel as props to the code
 * screen, which registers them together with the code. The fields are controlled by local state,
 * and refs let each next key move the focus one field down. Only the button submits, through
 * submitAccountForm, and its busy state follows the auth model.
 */
import { User, UserPlus } from 'lucide-react'
import { useRef, useState } from 'react'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumTextField } from '../../widgets/premium/premium_text_field'
import { readableTint } from '../../widgets/premium/readable_tint'
import { EmailField, PasswordField, useFieldIconSize } from './account_fields'
import { closeKeyboard } from './account_messages'
import { submitAccountForm } from './account_submit'
import { registerProblem } from './auth_checks'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import type { AccountScreensProps } from './premium_login_screen'
import { PremiumOtpScreen } from './premium_otp_screen'

/** Collects a new account's name, e-mail address and password, and has a sign-up code sent. */
export function PremiumRegisterScreen({ auth, account }: AccountScreensProps) {
  const navigator = useNavigator()
  const theme = useAppTheme()
  const isLoading = useRx(auth.isLoading)
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  // One ref for each field that a next key jumps to. The name field has none, because it takes the
  // first focus when the screen opens and no other field leads to it.
  const emailRef = useRef<HTMLInputElement>(null)
  const passwordRef = useRef<HTMLInputElement>(null)
  const confirmationRef = useRef<HTMLInputElement>(null)
  const iconSize = useFieldIconSize()

  // Order of events: the check, then the request for a code, then the code screen. A failed check
  // ends it before anything is sent.
  const _handleRegister = () =>
    submitAccountForm(auth, {
      title: 'Error',
      // Passing isEmailValid inside an arrow function calls it as a method of auth, which a bare
      // reference would not do. With the name filled in and the e-mail empty, the answer is "Enter
      // email address".
      check: () =>
        registerProblem({ name, email, password, confirmation }, (text) => auth.isEmailValid(text)),
      // Only the address goes out with this request; the name and password wait until the code is
      // confirmed.
      call: () => auth.sendSignupOtp(email),
      // Email, name and password are those of the render that submitted, so the code screen gets
      // the very address the code was requested for, even if the field was edited meanwhile. No
      // replace flag is passed, so this screen stays beneath and back returns to it for
      // corrections.
      onSuccess: () =>
        void new RtLScreenTransition(
          <PremiumOtpScreen
            auth={auth}
            account={account}
            email={email}
            isSignup
            name={name}
            password={password}
          />,
        ).navigate(navigator),
    })

  return (
    <AuthScaffold
      label="Create Account"
      headerTitle="Create Account"
      intro={
        <AuthIntro
          emblem={UserPlus}
          title="Join Orvat Solutions"
          line="Create your account to get started"
          titleLevel={2}
        />
      }
    >
      <div className="auth-register-fields">
        <PremiumTextField
          label="Full Name"
          hint="Enter your name"
          icon={<User size={iconSize} />}
          value={name}
          onChange={setName}
          action="next"
          onAction={() => emailRef.current?.focus()}
          autoComplete="name"
          firstFocus
        />
        <EmailField
          value={email}
          onChange={setEmail}
          action="next"
          onAction={() => passwordRef.current?.focus()}
          inputRef={emailRef}
        />
        <PasswordField
          label="Password"
          hint="Create a password"
          value={password}
          onChange={setPassword}
          action="next"
          onAction={() => confirmationRef.current?.focus()}
          inputRef={passwordRef}
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirm Password"
          hint="Re-enter your password"
          value={confirmation}
          onChange={setConfirmation}
          action="done"
          // The done key only closes the keyboard; "Create Account" submits.
          onAction={closeKeyboard}
          inputRef={confirmationRef}
          autoComplete="new-password"
        />
      </div>
      <PremiumButton text="Create Account" busy={isLoading} onPressed={() => void _handleRegister()} />
      <p className="auth-footer" style={{ fontSize: textSize(14) }}>
        Already have an account?{' '}
        <button
          type="button"
          className="auth-link"
          style={{ color: readableTint(Palette.cyan, theme.isDark) }}
          onClick={() => navigator.maybePop()}
        >
          Sign In
        </button>
      </p>
    </AuthScaffold>
  )
}
