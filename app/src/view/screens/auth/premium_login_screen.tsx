import { Lock, Mail, ShieldCheck } from 'lucide-react'
import { useContext, useRef, useState } from 'react'
import { AuthController } from '../../../controller/auth_controller'
import type { AccountScreenModel, AuthScreenModel } from '../../../controller/auth_screen_model'
import { HomeController } from '../../../controller/home_controller'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { RouteContext, useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { FadeScreenTransition } from '../../../transition/fadeTransition'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { useTvMode } from '../../hooks/use_tv_mode'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumTextField } from '../../widgets/premium/premium_text_field'
import { readableTint } from '../../widgets/premium/readable_tint'
import { PremiumHomeScreen } from '../home/premium_home_screen'
import { closeKeyboard, showAccountMessage, SOMETHING_WENT_WRONG } from './account_messages'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import { PremiumRegisterScreen } from './premium_register_screen'
import { PremiumResetPasswordScreen } from './premium_reset_password_screen'

export interface AccountScreensProps {
  auth: AuthScreenModel
  account: AccountScreenModel
}

/** Signs an existing account in with its e-mail address and password. */
export function PremiumLoginScreen({ auth, account }: AccountScreensProps) {
  const navigator = useNavigator()
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const { isTv } = useTvMode()
  const isLoading = useRx(auth.isLoading)
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [hidden, setHidden] = useState(true)
  const passwordRef = useRef<HTMLInputElement>(null)

  const _handleLogin = async () => {
    // Enter in the password field reaches here too; a sign-in in flight is not sent twice.
    if (auth.isLoading.value) return
    closeKeyboard()
    try {
      const result = await auth.login(email, password)
      if (result.isSuccess) {
        void account.getUsers()
        // The user may have left the screen while the answer was on its way.
        if (route && !navigator.isCurrent(route)) return
        navigator.pop()
        void new FadeScreenTransition(<PremiumHomeScreen />).navigate(navigator)
      } else {
        showAccountMessage('Sign In', result.message, 'error', 'bottom')
      }
    } catch {
      showAccountMessage('Sign In', SOMETHING_WENT_WRONG, 'error', 'bottom')
      auth.updateError()
    }
  }

  return (
    <AuthScaffold
      label="Sign In"
      onBack={() => navigator.maybePop()}
      intro={
        <AuthIntro
          emblem={<ShieldCheck size={isTv ? 60 : 40} />}
          title="Welcome Back"
          line="Sign in to continue with secure browsing"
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
        action="next"
        onAction={() => passwordRef.current?.focus()}
        autoComplete="email"
        firstFocus
      />
      <PremiumTextField
        label="Password"
        hint="Enter your password"
        icon={<Lock size={isTv ? 24 : 20} />}
        value={password}
        onChange={setPassword}
        obscured={{ hidden, onToggle: () => setHidden((value) => !value) }}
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

function SignInRoute() {
  const auth = useFind(AuthController)
  const account = useFind(HomeController)
  return <PremiumLoginScreen auth={auth} account={account} />
}

/** Opens the sign-in screen sliding in from the right; the menu's "Account" entry calls it. */
export function openSignIn(navigator: Navigator): Promise<unknown> {
  return new RtLScreenTransition(<SignInRoute />).navigate(navigator)
}
