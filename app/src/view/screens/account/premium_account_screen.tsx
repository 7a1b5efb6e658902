/*
 * Shows the current user's profile and a logout entry that asks for confirmation before it acts.
 * The account model comes in at the route and is handed down as a prop: the profile card
 * subscribes to its user, and the dialog calls its logout. The navigator carries the rest of the
 * flow, from opening the dialog to closing it and returning to the first screen. `openAccount` is
 * the way in from outside.
 */
import { LogOut } from 'lucide-react'
import type { CSSProperties } from 'react'
import type { AccountScreenModel } from '../../../controller/auth_screen_model'
import { homeControllerToken } from '../../../controller/controller_tokens'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { LtRScreenTransition } from '../../../transition/left_to_right'
import { useTvMode } from '../../hooks/use_tv_mode'
import { ActionTile, TileCard } from '../../widgets/premium/action_tile'
import { FramedBackButton } from '../../widgets/premium/framed_back_button'
import { readableTint } from '../../widgets/premium/readable_tint'
import { SectionCaption } from '../../widgets/premium/section_caption'
import { ScreenFrame } from '../screen_frame'
import { accountProfile } from './account_profile'
import './premium_account_screen.css'

/** Who is signed in, and the logout. */
export function PremiumAccountScreen({ account }: { account: AccountScreenModel }) {
  const navigator = useNavigator()
  const theme = useAppTheme()
  const { isTv } = useTvMode()

  // On the light background the gradient runs through deeper shades of its two colours, so the
  // title stays readable there.
  const titleGradient = theme.isDark
    ? Palette.brandGradient
    : `linear-gradient(90deg, ${readableTint(Palette.cyan, false)} 0%, ${readableTint(Palette.violet, false)} 100%)`

  // The dialog gets the model and the navigator as props from this closure. Its result is dropped
  // because the dialog's own buttons carry out the choice.
  const _showLogoutDialog = () => {
    void navigator.showDialog(() => <LogoutDialog account={account} navigator={navigator} />, {
      label: 'Logout',
    })
  }

  return (
    <ScreenFrame
      label="Account"
      className="account-screen"
      layoutClassName="account-screen__column"
      style={{ '--account-muted': readableTint(theme.secondaryText, theme.isDark) } as CSSProperties}
    >
      <header className="account-screen__bar">
        <FramedBackButton onPressed={() => navigator.maybePop()} />
        <h1
          className="account-screen__title"
          style={{ fontSize: textSize(24), backgroundImage: titleGradient }}
        >
          Account
        </h1>
      </header>
      <ProfileCard account={account} isTv={isTv} />
      <SectionCaption text="ACCOUNT" />
      <TileCard label="Account">
        <ActionTile icon={LogOut} label="Logout" tone="danger" onPressed={_showLogoutDialog} firstFocus />
      </TileCard>
    </ScreenFrame>
  )
}

/** Redrawn whenever the user changes, on its own so the rest of the screen stays. */
function ProfileCard({ account, isTv }: { account: AccountScreenModel; isTv: boolean }) {
  // With no user the card shows "U" and "Guest User" and leaves out the email line; an empty email
  // counts as none too.
  const profile = accountProfile(useRx(account.user))
  // The box and its initial grow together, 72 with a 28 letter normally and 96 with a 36 letter on
  // a television, so change both pairs together.
  const avatar = isTv ? 96 : 72
  return (
    <div role="region" className="account-screen__card account-screen__profile" aria-label="Profile">
      <div
        className="account-screen__avatar"
        style={{ width: avatar, height: avatar, fontSize: textSize(isTv ? 36 : 28) }}
        aria-hidden="true"
      >
        {profile.initial}
      </div>
      <div className="account-screen__who">
        <p className="account-screen__name" style={{ fontSize: textSize(20) }}>
          {profile.name}
        </p>
        {profile.email !== null ? (
          <p className="account-screen__email" style={{ fontSize: textSize(14) }}>
            {profile.email}
          </p>
        ) : null}
      </div>
    </div>
  )
}

/**
 * Asks before logging out. Cancel holds the initial focus, so a confirm key pressed straight away
 * does not log the user out.
 */
function LogoutDialog({ account, navigator }: { account: AccountScreenModel; navigator: Navigator }) {
  const theme = useAppTheme()
  const onLogout = async () => {
    // The order matters: the dialog is popped while it is still the top entry, before the wait on
    // the logout begins. Popping later could hit whatever had been opened in the meantime.
    navigator.pop()
    try {
      // Awaited inside the `try` so that a rejected logout is caught here as well as a thrown
      // error. The screen stays where it is until the call settles.
      await account.logOut()
    } catch {
      // Whatever the outcome, the user is taken back to the first screen.
    }
    // Placed after the `try`, so it runs on success and on failure alike. Moving it inside would
    // leave the user on this screen when the logout fails.
    navigator.popToFirst()
  }
  return (
    <div className="logout-dialog">
      <h2 className="logout-dialog__title" style={{ fontSize: textSize(20) }}>
        Logout
      </h2>
      <p className="logout-dialog__text" style={{ fontSize: textSize(15) }}>
        Are you sure you want to logout?
      </p>
      <div className="logout-dialog__actions">
        <button
          type="button"
          className="logout-dialog__button"
          style={{ fontSize: textSize(15), color: readableTint(Palette.cyan, theme.isDark) }}
          onClick={() => navigator.pop()}
          autoFocus
        >
          Cancel
        </button>
        <button
          type="button"
          className="logout-dialog__button"
          style={{ fontSize: textSize(15), color: readableTint(Palette.errorRed, theme.isDark) }}
          onClick={() => void onLogout()}
        >
          Logout
        </button>
      </div>
    </div>
  )
}

/**
 * Looks the model up while rendering, since `useFind` is a hook and `openAccount` is a plain
 * function that cannot call one. The screen itself takes the model as a prop and so does not
 * depend on the token.
 */
function AccountRoute() {
  return <PremiumAccountScreen account={useFind(homeControllerToken)} />
}

/** Opens the account screen sliding in from the left; the menu's "Account" entry calls it. */
export function openAccount(navigator: Navigator): Promise<unknown> {
  // Hands back the transition's own promise, so the caller decides whether to wait for it.
  return new LtRScreenTransition(<AccountRoute />).navigate(navigator)
}
