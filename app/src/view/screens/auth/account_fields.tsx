import { Lock, Mail } from 'lucide-react'
import type { Ref } from 'react'
import { useState } from 'react'
import { useTvMode } from '../../hooks/use_tv_mode'
import { PremiumTextField } from '../../widgets/premium/premium_text_field'

interface AccountFieldProps {
  value: string
  onChange: (text: string) => void
  action: 'next' | 'done'
  onAction: () => void
  inputRef?: Ref<HTMLInputElement>
  firstFocus?: boolean
}

/** The icons of the account fields, larger on a television. */
export function useFieldIconSize(): number {
  return useTvMode().isTv ? 24 : 20
}

/** The e-mail address field of the sign-in, sign-up and reset screens. */
export function EmailField(props: AccountFieldProps) {
  const iconSize = useFieldIconSize()
  return (
    <PremiumTextField
      label="Email"
      hint="Enter your email"
      icon={<Mail size={iconSize} />}
      keyboard="email"
      autoComplete="email"
      {...props}
    />
  )
}

export interface PasswordFieldProps extends AccountFieldProps {
  label: string
  hint: string
  autoComplete: 'current-password' | 'new-password'
}

/** A password field, hidden as dots until its eye toggle shows it; each field has its own toggle. */
export function PasswordField(props: PasswordFieldProps) {
  const iconSize = useFieldIconSize()
  const [hidden, setHidden] = useState(true)
  return (
    <PremiumTextField
      icon={<Lock size={iconSize} />}
      obscured={{ hidden, onToggle: () => setHidden((value) => !value) }}
      {...props}
    />
  )
}
