import { ShieldCheck } from 'lucide-react'
import { useContext, useRef, useState } from 'react'
import type { AccountScreenModel, AuthScreenModel } from '../../../controller/auth_screen_model'
import { authControllerToken, homeControllerToken } from '../../../controller/controller_tokens'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { RouteContext, useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { readableTint } from '../../widgets/premium/readable_tint'
import { EmailField, PasswordField } from './account_fields'
import { submitAccountForm } from './account_submit'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import { PremiumRegisterScreen } from './premium_register_screen'
import { PremiumResetPasswordScreen } from './premium_reset_password_screen'

/**
 * The registration screen takes the same pair, so it can be opened from here by passing both
 * models on.
 */
export interface AccountScreensProps {
  auth: AuthScreenModel
  account: AccountScreenModel
}

/** Signs an existing account in with its e-mail address and password. */
export function PremiumLoginScreen({ auth, account }: AccountScreensProps) {
  const navigator = useNavigator()
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const isLoading = useRx(auth.isLoading)
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const passwordRef = useRef<HTMLInputElement>(null)

  const _handleLogin = () =>
    submitAccountForm(auth, {
      title: 'Sign In',
      position: 'bottom',
      call: () => auth.login(email, password),
      onSuccess: () => {
        void account.getUsers()
        // The user may have left the screen while the answer was on its way.
        if (route && !navigator.isCurrent(route)) return
        // Back to the one home screen at the bottom of the stack, every account screen cleared off:
        // putting a second home on the menu's place left two homes, the first one under the other.
        navigator.popToFirst()
      },
    })

  return (
    <AuthScaffold
      label="Sign In"
      intro={
        <AuthIntro
          emblem={ShieldCheck}
          title="Welcome Back"
          line="Sign in to continue with secure browsing"
        />
      }
    >
      <EmailField
        value={email}
        onChange={setEmail}
        action="next"
        onAction={() => passwordRef.current?.focus()}
        firstFocus
      />
      <PasswordField
        label="Password"
        hint="Enter your password"
        value={password}
        onChange={setPassword}
        action="done"
        onAction={() => void _handleLogin()}
        inputRef={passwordRef}
        autoComplete="current-password"
      />
      <button
        type="button"
        className="auth-text-button"
        style={{ color: readableTint(Palette.cyan, theme.isDark), fontSize: textSize(14) }}
        onClick={() =>
          void new RtLScreenTransition(<PremiumResetPasswordScreen auth={auth} />).navigate(navigator)
        }
      >
        Forgot Password?
      </button>
      <PremiumButton text="Sign In" busy={isLoading} onPressed={() => void _handleLogin()} />
      <PremiumButton
        text="Create Account"
        isOutlined
        onPressed={() => void navigator.push(<PremiumRegisterScreen auth={auth} account={account} />)}
      />
    </AuthScaffold>
  )
}

/**
 * Resolves the models by token while rendering, so openSignIn needs nothing but a navigator and
 * the form itself can be mounted with other models, as tests do.
 */
function SignInRoute() {
  const auth = useFind(authControllerToken)
  const account = useFind(homeControllerToken)
  return <PremiumLoginScreen auth={auth} account={account} />
}

/** Opens the sign-in screen sliding in from the right; the menu's "Account" entry calls it. */
export function openSignIn(navigator: Navigator): Promise<unknown> {
  return new RtLScreenTransition(<SignInRoute />).navigate(navigator)
}
