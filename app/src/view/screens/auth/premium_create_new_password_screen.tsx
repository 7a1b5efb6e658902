import { Lock, LockKeyhole } from 'lucide-react'
import { useRef, useState } from 'react'
import type { AuthScreenModel } from '../../../controller/auth_screen_model'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { useTvMode } from '../../hooks/use_tv_mode'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumTextField } from '../../widgets/premium/premium_text_field'
import { closeKeyboard, showAccountMessage } from './account_messages'
import { newPasswordProblem } from './auth_checks'
import { AuthIntro, AuthScaffold } from './auth_scaffold'

export interface PremiumCreateNewPasswordScreenProps {
  auth: AuthScreenModel
  email: string
  /** The code the backend accepted on the code screen. */
  otp: string
}

/** Sets the new password of a reset, with the accepted code. */
export function PremiumCreateNewPasswordScreen({ auth, email, otp }: PremiumCreateNewPasswordScreenProps) {
  const navigator = useNavigator()
  const { isTv } = useTvMode()
  const isLoading = useRx(auth.isLoading)
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [passwordHidden, setPasswordHidden] = useState(true)
  const [confirmationHidden, setConfirmationHidden] = useState(true)
  const confirmationRef = useRef<HTMLInputElement>(null)
  const iconSize = isTv ? 24 : 20

  const onUpdate = async () => {
    if (auth.isLoading.value) return
    closeKeyboard()
    const problem = newPasswordProblem(password, confirmation)
    if (problem !== null) {
      showAccountMessage('Error', problem, 'error')
      return
    }
    try {
      const result = await auth.changePassword(email, otp, password, confirmation)
      if (result.isSuccess) {
        showAccountMessage('Success', result.message, 'success')
        navigator.popToFirst()
      } else {
        showAccountMessage('Error', result.message, 'error')
      }
    } catch {
      auth.updateError()
    }
  }

  return (
    <AuthScaffold
      label="Create New Password"
      onBack={() => navigator.maybePop()}
      intro={
        <AuthIntro
          emblem={<LockKeyhole size={isTv ? 60 : 40} />}
          title="Create New Password"
          line="Enter your new password"
        />
      }
    >
      <PremiumTextField
        label="New Password"
        hint="Enter new password"
        icon={<Lock size={iconSize} />}
        value={password}
        onChange={setPassword}
        obscured={{ hidden: passwordHidden, onToggle: () => setPasswordHidden((value) => !value) }}
        action="next"
        onAction={() => confirmationRef.current?.focus()}
        autoComplete="new-password"
        firstFocus
      />
      <PremiumTextField
        label="Confirm Password"
        hint="Re-enter new password"
        icon={<Lock size={iconSize} />}
        value={confirmation}
        onChange={setConfirmation}
        obscured={{ hidden: confirmationHidden, onToggle: () => setConfirmationHidden((value) => !value) }}
        action="done"
        onAction={() => void onUpdate()}
        inputRef={confirmationRef}
        autoComplete="new-password"
      />
      <PremiumButton text="Update Password" busy={isLoading} onPressed={() => void onUpdate()} />
    </AuthScaffold>
  )
}
