/*
 * Starts a password reset: it takes an e-mail address, checks it, and asks the auth model to send
 * a code there. On success the code screen takes over with the same address and the sign-up flag
 * off. The done key and the button share one submit handler.
 */
import { KeyRound } from 'lucide-react'
import { useState } from 'react'
import type { AuthScreenModel } from '../../../controller/auth_screen_model'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { EmailField } from './account_fields'
import { submitAccountForm } from './account_submit'
import { resetEmailProblem } from './auth_checks'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import { PremiumOtpScreen } from './premium_otp_screen'

/** Asks for the account's e-mail address and has a reset code sent to it. */
export function PremiumResetPasswordScreen({ auth }: { auth: AuthScreenModel }) {
  const navigator = useNavigator()
  const isLoading = useRx(auth.isLoading)
  const [email, setEmail] = useState('')

  // Goes through the same submit path as the other account forms, but brings its own failure text,
  // which names the step that went wrong.
  const onContinue = () =>
    submitAccountForm(auth, {
      title: 'Error',
      check: () => resetEmailProblem(email, (text) => auth.isEmailValid(text)),
      // Called without the isResend option, which the code screen adds when it asks for another
      // code.
      call: () => auth.sendOtp(email),
      // The true lets the code screen replace this one. From [sign-in, reset] the stack becomes
      // [sign-in, code], so going back from the code leads to sign-in.
      onSuccess: () =>
        void new RtLScreenTransition(
          <PremiumOtpScreen auth={auth} email={email} isSignup={false} />,
          true,
        ).navigate(navigator),
      failure: 'Failed to send OTP. Please try again.',
    })

  return (
    <AuthScaffold
      label="Reset Password"
      intro={
        <AuthIntro
          emblem={KeyRound}
          title="Reset Password"
          line={'Enter your email to receive a\nverification code'}
        />
      }
    >
      <EmailField
        value={email}
        onChange={setEmail}
        action="done"
        onAction={() => void onContinue()}
        firstFocus
      />
      <PremiumButton text="Continue" busy={isLoading} onPressed={() => void onContinue()} />
    </AuthScaffold>
  )
}
