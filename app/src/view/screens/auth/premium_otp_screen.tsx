/*
 * Runs the code step shared by sign-up and password reset, with `isSignup` choosing the calls made
 * and where success leads. The typed digits live in `code`, and `onContinue` hands them to
 * `submitAccountForm` as a check, a call and a success step. The loading and resending flags come
 * from the `auth` model through `useRx`, while the wait between resends belongs to a
 * `ResendCountdown` that this screen creates, starts and disposes. A successful resend restarts
 * that wait, which swaps the resend button for the countdown text again.
 */
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp'
import { MailCheck } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { AccountScreenModel, AuthScreenModel } from '../../../controller/auth_screen_model'
import type { Scheduler } from '../../../core/scheduler'
import { realScheduler } from '../../../core/scheduler'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { useTvMode } from '../../hooks/use_tv_mode'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { readableTint } from '../../widgets/premium/readable_tint'
import { showAccountMessage, SOMETHING_WENT_WRONG } from './account_messages'
import { submitAccountForm } from './account_submit'
import { OTP_LENGTH, otpProblem } from './auth_checks'
import { AuthIntro, AuthScaffold } from './auth_scaffold'
import { PremiumCreateNewPasswordScreen } from './premium_create_new_password_screen'
import { ResendCountdown, resendCountdownText } from './resend_countdown'

export interface PremiumOtpScreenProps {
  auth: AuthScreenModel
  /** Needed in the sign-up flow, which reads the new account afterwards. */
  account?: AccountScreenModel
  email: string
  isSignup: boolean
  /**
   * Read only by the sign-up call, which sends name, e-mail, password and code together; a missing
   * name or password goes out as an empty string.
   */
  name?: string
  password?: string
  scheduler?: Scheduler
}

/** Takes the e-mailed code: it finishes a sign-up, or lets a password reset go on. */
export function PremiumOtpScreen({
  auth,
  account,
  email,
  isSignup,
  name,
  password,
  scheduler = realScheduler,
}: PremiumOtpScreenProps) {
  const navigator = useNavigator()
  const theme = useAppTheme()
  const { isTv } = useTvMode()
  const isLoading = useRx(auth.isLoading)
  const isResending = useRx(auth.isResending)
  const [code, setCode] = useState('')
  // The initializer function makes one countdown for the life of the screen. Building it in the
  // render body would give a new object on every render, and the effect below, keyed on it, would
  // restart the wait each time.
  const [countdown] = useState(() => new ResendCountdown(scheduler))
  const remainingSeconds = useRx(countdown.remainingSeconds)

  useEffect(() => {
    // `start` clears any running timer and sets 120 again, so running this effect twice leaves one
    // timer, not two. Without the cleanup the interval would go on ticking after the screen has
    // closed.
    countdown.start()
    return () => countdown.dispose()
  }, [countdown])

  const onResend = async () => {
    // Reads the live value, not the `isResending` of the last render, so a second tap that lands
    // before the button is redrawn as disabled still sends nothing.
    if (auth.isResending.value) return
    try {
      const result = isSignup
        ? await auth.resendSignupOtp(email)
        : await auth.sendOtp(email, { isResend: true })
      // Only a success restarts the wait. After a refusal or a thrown error the count stays at 0,
      // so "Resend Code" remains on offer for another try.
      if (result.isSuccess) {
        countdown.start()
        showAccountMessage('Success', 'OTP sent successfully', 'success')
      } else {
        showAccountMessage('Error', result.message, 'error')
      }
    } catch {
      showAccountMessage('Error', SOMETHING_WENT_WRONG, 'error')
    }
  }

  const onContinue = () =>
    submitAccountForm(auth, {
      title: 'Error',
      // Wrapped in a function, as are the call and the success step, so that `submitAccountForm`
      // decides when each one runs.
      check: () => otpProblem(code),
      checkTitle: 'Validation',
      ...(isSignup
        ? {
            call: () => auth.registration(name ?? '', email, password ?? '', code),
            onSuccess: () => {
              // Not awaited: the return to the home screen does not wait for the account to be
              // read.
              void account?.getUsers()
              // Back to the one home screen at the bottom of the stack: a home put in this screen's
              // place left the finished sign-up form, its password in it, one Back away.
              navigator.popToFirst()
            },
          }
        : {
            refusalTitle: 'Validation',
            call: () => auth.verifyOtp(email, code),
            // The code just verified travels on as `otp`, because the next screen receives it only
            // through this prop.
            onSuccess: () =>
              void new RtLScreenTransition(
                <PremiumCreateNewPasswordScreen auth={auth} email={email} otp={code} />,
                true,
              ).navigate(navigator),
          }),
    })

  // 120 gives "Resend code in 120s" and 1 gives "Resend code in 1s"; 0 gives null, which is what
  // puts the button in place of the text below.
  const countdownText = resendCountdownText(remainingSeconds)
  const accent = readableTint(Palette.cyan, theme.isDark)

  return (
    <AuthScaffold
      label="Enter OTP"
      intro={
        <AuthIntro emblem={MailCheck} title="Enter OTP" line={`We sent a verification code to\n${email}`} />
      }
    >
      <OTPInput
        maxLength={OTP_LENGTH}
        value={code}
        onChange={setCode}
        pattern={REGEXP_ONLY_DIGITS}
        // A pasted code may come with spaces or a dash between its halves.
        pasteTransformer={(pasted) => pasted.replace(/\D/g, '')}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="Verification code"
        data-first-focus
        containerClassName="otp-field"
        pushPasswordManagerStrategy="none"
        onKeyDown={(event) => {
          // Enter in the code field does the same as the Continue button; the key's default action
          // is cancelled so that the browser does not act on it as well.
          if (event.key === 'Enter') {
            event.preventDefault()
            void onContinue()
          }
        }}
        render={({ slots }) => (
          <div className="otp-field__boxes" aria-hidden="true">
            {slots.map((slot, index) => (
              <OtpBox key={index} slot={slot} isTv={isTv} />
            ))}
          </div>
        )}
      />
      <div className="otp-resend" style={{ fontSize: textSize(14) }}>
        {countdownText !== null ? (
          <p className="otp-resend__countdown">{countdownText}</p>
        ) : (
          <button
            type="button"
            className="auth-link"
            style={{ color: isResending ? undefined : accent }}
            disabled={isResending}
            onClick={() => void onResend()}
          >
            Resend Code
          </button>
        )}
      </div>
      <PremiumButton text="Continue" busy={isLoading} onPressed={() => void onContinue()} />
    </AuthScaffold>
  )
}

/**
 * Draws one character slot; the boxes are hidden from screen readers because the real input
 * carries the label. `|| undefined` makes React leave the data attribute out when the state is
 * off: a plain false would be written as "false", and a selector that tests only for the
 * attribute's presence would still match.
 */
function OtpBox({ slot, isTv }: { slot: SlotProps; isTv: boolean }) {
  return (
    <div
      className="otp-field__box"
      data-active={slot.isActive || undefined}
      data-filled={slot.char !== null || undefined}
      style={{ fontSize: textSize(isTv ? 26 : 22), height: isTv ? 64 : 56 }}
    >
      {slot.char !== null ? <span className="otp-field__char">{slot.char}</span> : null}
      {slot.hasFakeCaret ? <span className="otp-field__caret" /> : null}
    </div>
  )
}
