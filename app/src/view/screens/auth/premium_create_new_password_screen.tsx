/*
 * Collects a new password twice and sends it with the address and the code from the earlier reset
 * steps. Both the button and the done key of the second field run the same submit, which goes
 * through submitAccountForm for the loading guard, the check and the error messages. Success ends
 * the whole reset by returning to the first screen.
 */
import { LockKeyhole } from 'lucide-react'
import { useRef, useState } from 'react'
import type { AuthScreenModel } from '../../../controller/auth_screen_model'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PasswordField } from './account_fields'
import { showAccountMessage } from './account_messages'
import { submitAccountForm } from './account_submit'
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
  const isLoading = useRx(auth.isLoading)
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  // Lets the next key of the first field move the focus to the confirmation field.
  const confirmationRef = useRef<HTMLInputElement>(null)

  const onUpdate = () =>
    submitAccountForm(auth, {
      title: 'Error',
      // Compares the two texts and nothing more; two empty ones pass and are sent.
      check: () => newPasswordProblem(password, confirmation),
      call: () => auth.changePassword(email, otp, password, confirmation),
      // The message is shown through the shared message list, not drawn by this screen, so it
      // stays visible after popToFirst has removed the screen.
      onSuccess: (result) => {
        showAccountMessage('Success', result.message, 'success')
        navigator.popToFirst()
      },
      failure: null,
    })

  return (
    <AuthScaffold
      label="Create New Password"
      intro={<AuthIntro emblem={LockKeyhole} title="Create New Password" line="Enter your new password" />}
    >
      <PasswordField
        label="New Password"
        hint="Enter new password"
        value={password}
        onChange={setPassword}
        action="next"
        onAction={() => confirmationRef.current?.focus()}
        autoComplete="new-password"
        firstFocus
      />
      <PasswordField
        label="Confirm Password"
        hint="Re-enter new password"
        value={confirmation}
        onChange={setConfirmation}
        action="done"
        onAction={() => void onUpdate()}
        inputRef={confirmationRef}
        autoComplete="new-password"
      />
      <PremiumButton text="Update Password" busy={isLoading} onPressed={() => void onUpdate()} />
    </AuthScaffold>
  )
}
