import { KeyRound, Mail } from 'lucide-react'
import { useState } from 'react'
import type { AuthScreenModel } from '../../../controller/auth_screen_model'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { useTvMode } from '../../hooks/use_tv_mode'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumTextField } from '../../widgets/premium/premium_text_field'
import { closeKeyboard, showAccountMessage } from './account_messages'
import { resetEmailProblem } from './auth_checks'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import { PremiumOtpScreen } from './premium_otp_screen'

/** Asks for the account's e-mail address and has a reset code sent to it. */
export function PremiumResetPasswordScreen({ auth }: { auth: AuthScreenModel }) {
  const navigator = useNavigator()
  const { isTv } = useTvMode()
  const isLoading = useRx(auth.isLoading)
  const [email, setEmail] = useState('')

  const onContinue = async () => {
    if (auth.isLoading.value) return
    closeKeyboard()
    const problem = resetEmailProblem(email, (text) => auth.isEmailValid(text))
    if (problem !== null) {
      showAccountMessage('Error', problem, 'error')
      return
    }
    try {
      const result = await auth.sendOtp(email)
      if (result.isSuccess) {
        void new RtLScreenTransition(
          <PremiumOtpScreen auth={auth} email={email} isSignup={false} />,
          true,
        ).navigate(navigator)
      } else {
        showAccountMessage('Error', result.message, 'error')
      }
    } catch {
      auth.updateError()
      showAccountMessage('Error', 'Failed to send OTP. Please try again.', 'error')
    }
  }

  return (
    <AuthScaffold
      label="Reset Password"
      onBack={() => navigator.maybePop()}
      intro={
        <AuthIntro
          emblem={<KeyRound size={isTv ? 60 : 40} />}
          title="Reset Password"
          line={'Enter your email to receive a\nverification code'}
        />
      }
    >
      <PremiumTextField
        label="Email"
        hint="Enter your email"
        icon={<Mail size={isTv ? 24 : 20} />}
        keyboard="email"
        value={email}
        onChange={setEmail}
        action="done"
        onAction={() => void onContinue()}
        autoComplete="email"
        firstFocus
      />
      <PremiumButton text="Continue" busy={isLoading} onPressed={() => void onContinue()} />
    </AuthScaffold>
  )
}
