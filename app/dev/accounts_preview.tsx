/**
 * Dev-only scratch page: the account screens over stand-in controllers, driven by the query string.
 * ?screen=login|register|reset|otp|otp-signup|newpassword|account picks the screen; theme=light and
 * tv=1 as everywhere; busy=1 holds the main button busy; resending=1 holds a resend running;
 * fail=1 makes every call refused with a backend-like message; quick=1 runs the code screen's
 * count-down a thousand times faster; user=named|email|none picks the account screen's user.
 * Not part of the app build.
 */
import { createRoot } from 'react-dom/client'
import type { AccountScreenModel, AuthScreenModel } from '../src/controller/auth_screen_model'
import { MessageHost } from '../src/core/message_host'
import { Navigator } from '../src/core/navigator'
import { NavigatorHost } from '../src/core/navigator_host'
import { SpatialNavigation } from '../src/view/focus/use_spatial_navigation'
import { Rx } from '../src/core/rx'
import { realScheduler, type Scheduler } from '../src/core/scheduler'
import { ResponseModel } from '../src/model/response_model'
import { User } from '../src/model/user'
import { AppTheme } from '../src/theme/app_theme'
import { themeMode } from '../src/theme/theme_mode'
import { ThemeModeProvider } from '../src/theme/theme_mode_provider'
import { TvDetector } from '../src/utils/tv_detector'
import { PremiumAccountScreen } from '../src/view/screens/account/premium_account_screen'
import { PremiumCreateNewPasswordScreen } from '../src/view/screens/auth/premium_create_new_password_screen'
import { PremiumLoginScreen } from '../src/view/screens/auth/premium_login_screen'
import { PremiumOtpScreen } from '../src/view/screens/auth/premium_otp_screen'
import { PremiumRegisterScreen } from '../src/view/screens/auth/premium_register_screen'
import { PremiumResetPasswordScreen } from '../src/view/screens/auth/premium_reset_password_screen'

/**
 * The query string is read once as the module loads, so a changed parameter takes effect only
 * after a reload.
 */
const params = new URLSearchParams(location.search)
/**
 * Only the exact value 1 counts: fail=true or fail=0 leaves the calls succeeding.
 */
const fail = params.get('fail') === '1'

/** Answers after a short wait, the way the backend would, success or refusal by the query. */
class PreviewAuth implements AuthScreenModel {
  /**
   * The query only sets the starting value. busy=1 keeps the flag up until a call that uses it has
   * been answered or updateError lowers it; resending=1 does the same for the other flag.
   */
  readonly isLoading = new Rx<boolean>(params.get('busy') === '1')
  readonly isResending = new Rx<boolean>(params.get('resending') === '1')

  /**
   * Each call names the flag it raises and both of its messages, and #answer picks one. The
   * credentials a screen passes are not looked at, so whatever is typed gets the same answer.
   */
  login = (): Promise<ResponseModel> =>
    this.#answer(this.isLoading, 'Invalid credentials', 'Login successful')
  sendSignupOtp = (): Promise<ResponseModel> =>
    this.#answer(this.isLoading, 'The email has already been taken.', 'OTP sent successfully')
  resendSignupOtp = (): Promise<ResponseModel> =>
    this.#answer(this.isResending, 'Too many code requests. Try again later.', 'OTP sent successfully')
  registration = (): Promise<ResponseModel> =>
    this.#answer(this.isLoading, 'Invalid or expired code', 'Registration successful')
  /**
   * A resend must raise isResending and leave isLoading alone, so the two waits can be shown
   * apart. With { isResend: true } the first flag goes up; with no options, or isResend false, it
   * is isLoading.
   */
  sendOtp = (_email: string, options?: { isResend?: boolean }): Promise<ResponseModel> =>
    this.#answer(
      options?.isResend ? this.isResending : this.isLoading,
      'We could not find an account with that email address.',
      'OTP sent successfully',
    )
  verifyOtp = (): Promise<ResponseModel> =>
    this.#answer(this.isLoading, 'Invalid or expired code', 'OTP verified successfully')
  changePassword = (): Promise<ResponseModel> =>
    this.#answer(this.isLoading, 'The password field is required.', 'Password changed successfully')

  isEmailValid(text: string): boolean {
    return /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/.test(text)
  }

  updateError(): void {
    // Only the main flag is lowered; a running resend keeps its own.
    this.isLoading.value = false
  }

  /**
   * The flag goes up before the first await, so it is already true when the caller gets its
   * promise back. A refusal is a resolved ResponseModel with false and the message, never a
   * rejection, so screens meet it on their normal path.
   */
  async #answer(flag: Rx<boolean>, refusal: string, success: string): Promise<ResponseModel> {
    flag.value = true
    await new Promise((resolve) => setTimeout(resolve, 300))
    flag.value = false
    return new ResponseModel(!fail, fail ? refusal : success)
  }
}

/**
 * Neither call touches user: getUsers resolves at once and logOut after 300 ms, and the user
 * picked by the query stays in place for the life of the page.
 */
class PreviewAccount implements AccountScreenModel {
  readonly user = new Rx<User | null>(previewUser())
  getUsers = (): Promise<void> => Promise.resolve()
  logOut = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 300))
}

/**
 * A missing or unknown user value gives the named user, so null has to be asked for with
 * user=none.
 */
function previewUser(): User | null {
  switch (params.get('user')) {
    case 'none':
      return null
    case 'email':
      // Without a name, the screen has only the address to show for this user.
      return new User({ email: 'guest.device@brevane.test', loginMode: 'email' })
    default:
      return new User({ name: 'ann lee', email: 'ann.lee@example.com', loginMode: 'email' })
  }
}

/**
 * The period the caller asks for is dropped and 1 ms is passed on, so a 1000 ms tick is requested
 * a thousand times as often. The spread comes first, otherwise the real setInterval would replace
 * this one.
 */
const quickScheduler: Scheduler = { ...realScheduler, setInterval: (fn) => realScheduler.setInterval(fn, 1) }
const scheduler = params.get('quick') === '1' ? quickScheduler : realScheduler

// Set before textScale is read and before any screen is built, so both see the chosen device kind.
TvDetector.isTv = params.get('tv') === '1'
// The attribute is present in both cases, as "true" or "false", so a style rule has to match its
// value and not just its presence.
document.documentElement.dataset.tv = String(TvDetector.isTv)
document.documentElement.style.setProperty('--text-scale', String(TvDetector.textScale))
themeMode.value = params.get('theme') === 'light' ? 'light' : 'dark'

const auth = new PreviewAuth()
const account = new PreviewAccount()

/**
 * Called once, for the push below. An unknown or missing screen name falls through to the login
 * screen.
 */
function screen() {
  switch (params.get('screen')) {
    case 'register':
      return <PremiumRegisterScreen auth={auth} account={account} />
    case 'reset':
      return <PremiumResetPasswordScreen auth={auth} />
    case 'otp':
      return (
        <PremiumOtpScreen auth={auth} email="ann.lee@example.com" isSignup={false} scheduler={scheduler} />
      )
    // The sign-up variant also needs the account controller, the name and the password, because
    // the code confirms a registration here and not a password reset.
    case 'otp-signup':
      return (
        <PremiumOtpScreen
          auth={auth}
          account={account}
          email="ann.lee@example.com"
          isSignup
          name="Ann Lee"
          password="preview"
          scheduler={scheduler}
        />
      )
    case 'newpassword':
      return <PremiumCreateNewPasswordScreen auth={auth} email="ann.lee@example.com" otp="123456" />
    case 'account':
      return <PremiumAccountScreen account={account} />
    default:
      return <PremiumLoginScreen auth={auth} account={account} />
  }
}

/**
 * The screen under test is pushed over this plain page, so going back from it has somewhere to
 * land.
 */
const navigator = new Navigator({ home: <p>The screen beneath</p> })
// The push happens before the first render, so the host starts with the screen already on the
// stack. Its promise is not awaited, as nothing here uses a result.
void navigator.push(screen())

function Root() {
  // A plain read, not a subscription: the theme is set from the query above, before this renders.
  const theme = AppTheme.of(themeMode.value)
  return (
    <ThemeModeProvider>
      <SpatialNavigation />
      <NavigatorHost
        navigator={navigator}
        browserHistory={false}
        pageBackground={theme.scaffoldBackground}
        sheetBackground={theme.surface}
      />
      <MessageHost />
    </ThemeModeProvider>
  )
}

const root = document.getElementById('root')
if (root) createRoot(root).render(<Root />)
