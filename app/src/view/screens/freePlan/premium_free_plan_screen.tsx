/*
 * Draws the app's menu and turns each tap into a navigation or a controller call. `openMenu`
 * pushes `MenuRoute`, which finds the controller and renders the screen with the default
 * `menuDestinations`; a caller may pass its own set instead. Plain entries go through `go`, the
 * account entry picks its target from the controller at the tap, and web entries first need an
 * address. When that address is not known yet, the tap is remembered and acted on later only if
 * the menu is still the current route.
 */
import type { LucideIcon } from 'lucide-react'
import {
  CircleHelp,
  FileText,
  Gauge,
  Mail,
  Share2,
  ShieldCheck,
  SlidersHorizontal,
  Star,
  UserRound,
  Wifi,
} from 'lucide-react'
import { freePlanControllerToken } from '../../../controller/controller_tokens'
import type { FreePlanScreenModel, WebPageEntry } from '../../../controller/free_plan_screen_model'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { useContext } from 'react'
import { RouteContext, useNavigator } from '../../../core/use_navigator'
import { LtRScreenTransition } from '../../../transition/left_to_right'
import { useTvMode } from '../../hooks/use_tv_mode'
import { ActionTile, TileCard, TileDivider } from '../../widgets/premium/action_tile'
import { SectionCaption } from '../../widgets/premium/section_caption'
import { openAccount } from '../account/premium_account_screen'
import { openSignIn } from '../auth/premium_login_screen'
import { PageScaffold } from '../settings/page_scaffold'
import { openSettings } from '../settings/premium_settings_screen'
import { openWebPage } from '../settings/web_view_screen'
import { openSpeedTest } from '../speed_test_screen'
import { openWifiScanner } from '../wifi_scanner_screen'
import './premium_free_plan_screen.css'

/**
 * The result is of no interest to the menu, which discards it with `void`; an opener may return a
 * promise or nothing.
 */
type Opener = (navigator: Navigator) => unknown

/** The screens the menu leads to, each opened by its own entry function. Null: not there yet. */
export interface MenuDestinations {
  /**
   * Null is checked at the tap and not at drawing time, so a missing screen changes nothing in how
   * its entry looks.
   */
  readonly signIn: Opener | null
  readonly account: Opener | null
  readonly settings: Opener | null
  readonly speedTest: Opener | null
  readonly wifiScanner: Opener | null
  readonly webPage: ((navigator: Navigator, url: string, title: string) => unknown) | null
}

export const menuDestinations: MenuDestinations = {
  signIn: openSignIn,
  account: openAccount,
  settings: openSettings,
  speedTest: openSpeedTest,
  wifiScanner: openWifiScanner,
  webPage: openWebPage,
}

/** The four web entries: label, icon and page title, with the store key the controller reads. */
export const WEB_ENTRIES: readonly { entry: WebPageEntry; label: string; icon: LucideIcon }[] = [
  { entry: 'faq', label: 'FAQ', icon: CircleHelp },
  { entry: 'contact', label: 'Contact Us', icon: Mail },
  { entry: 'terms', label: 'Terms & Conditions', icon: FileText },
  { entry: 'privacy', label: 'Privacy Policy', icon: ShieldCheck },
]

/**
 * Keeps the controller lookup inside the pushed route: it happens when the route renders, not when
 * `openMenu` is called, and the screen itself can be given any controller as a prop.
 */
function MenuRoute() {
  const controller: FreePlanScreenModel = useFind(freePlanControllerToken)
  return <PremiumFreePlanScreen controller={controller} />
}

/** Opens the menu sliding in from the left; the home screen's menu button calls it. */
export function openMenu(navigator: Navigator): Promise<unknown> {
  return new LtRScreenTransition(<MenuRoute />).navigate(navigator)
}

export interface PremiumFreePlanScreenProps {
  readonly controller: FreePlanScreenModel
  readonly destinations?: MenuDestinations
}

/**
 * The app's menu: the account, the settings, the two network tools, rating and sharing, and the
 * four web pages. Every entry is always enabled; one whose screen or address is missing does
 * nothing.
 */
export function PremiumFreePlanScreen({
  controller,
  destinations = menuDestinations,
}: PremiumFreePlanScreenProps) {
  const navigator = useNavigator()
  // The route this menu was drawn in, kept so that a late address can be checked against the
  // navigator's current route.
  const route = useContext(RouteContext)
  const { isTv } = useTvMode()
  // Returns the tap handler instead of navigating, so `go(destinations.settings)` can be called
  // while rendering without opening anything.
  const go = (opener: Opener | null) => () => {
    if (opener) void opener(navigator)
  }

  const openAccountEntry = () => {
    // Asked at every tap, so a sign-in or sign-out while the menu is open changes where the entry
    // leads without a new render.
    const target = controller.accountDestination() === 'account' ? destinations.account : destinations.signIn
    if (target) void target(navigator)
  }

  // Builds a handler for one entry; the tile's label is passed in as the title, so page and tile
  // carry the same words.
  const openWebEntry = (entry: WebPageEntry, title: string) => () => {
    const open = destinations.webPage
    // Comes before the address is read, so with no page screen a tap does not start a wait either.
    if (!open) return
    const url = controller.pageAddress(entry)
    // A known address opens the page within the tap itself; null or an empty string falls through
    // to the wait.
    if (url) {
      void open(navigator, url, title)
      return
    }
    // Tapped before the backend's settings came: the page opens once they bring its address, if
    // the menu is still where the user left it.
    void controller.pageAddressOnceKnown(entry).then((later) => {
      // A null answer opens nothing. With a route, the page opens only while that route is
      // current: tap FAQ, move on to Settings, and the address arriving afterwards is dropped
      // rather than covering the new screen. Without a route there is nothing to compare, so the
      // page opens.
      if (later && (!route || navigator.isCurrent(route))) void open(navigator, later, title)
    })
  }

  // Account takes the first focus. In the web card the divider is drawn before each row but the
  // first, so four entries get three dividers and none at the edges.
  return (
    <PageScaffold title="Menu" onBack={() => navigator.maybePop()}>
      <div className={`menu-screen${isTv ? ' menu-screen--tv' : ''}`}>
        <div className="menu-screen__group">
          <SectionCaption text="General" />
          <TileCard label="General">
            <ActionTile icon={UserRound} label="Account" onPressed={openAccountEntry} firstFocus />
            <TileDivider />
            <ActionTile icon={SlidersHorizontal} label="Settings" onPressed={go(destinations.settings)} />
          </TileCard>
        </div>
        <div className="menu-screen__group">
          <SectionCaption text="App" />
          <TileCard label="App">
            <ActionTile icon={Gauge} label="Speed Test" onPressed={go(destinations.speedTest)} />
            <TileDivider />
            <ActionTile icon={Wifi} label="Wi-Fi Security" onPressed={go(destinations.wifiScanner)} />
            <TileDivider />
            <ActionTile icon={Star} label="Rate Us" onPressed={() => void controller.openStore()} />
            <TileDivider />
            <ActionTile icon={Share2} label="Share App" onPressed={() => void controller.shareApp()} />
          </TileCard>
        </div>
        <div className="menu-screen__group">
          <SectionCaption text="Support & Legal" />
          <TileCard label="Support & Legal">
            {WEB_ENTRIES.map(({ entry, label, icon }, index) => (
              <div key={entry} className="menu-screen__row">
                {index > 0 ? <TileDivider /> : null}
                <ActionTile icon={icon} label={label} onPressed={openWebEntry(entry, label)} />
              </div>
            ))}
          </TileCard>
        </div>
      </div>
      <SectionCaption text="Follow Us" align="center" />
    </PageScaffold>
  )
}
