/*
 * Builds the settings page: preference switches grouped into cards, beside plain action rows for
 * the app exclusions and, where the controller reports hasVpnSettings, the system's VPN settings.
 * SETTINGS_ROWS supplies the words and icon of each switch, Toggle joins such a row to its
 * observable in controller.values, and a tap goes back out through controller.toggle. openSettings
 * pushes SettingsRoute, which looks up the controller and hands it to PremiumSettingsScreen, so
 * the screen itself can be drawn over any SettingsScreenModel.
 */
import type { LucideIcon } from 'lucide-react'
import { Bell, Bookmark, LayoutGrid, Moon, Power, ShieldCheck } from 'lucide-react'
import { settingsControllerToken } from '../../../controller/controller_tokens'
import type { Preference, SettingsScreenModel } from '../../../controller/settings_screen_model'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { BannerSlot } from '../../../ads/banner_slot'
import { LtRScreenTransition } from '../../../transition/left_to_right'
import { useTvMode } from '../../hooks/use_tv_mode'
import { ActionTile, TileCard, TileDivider } from '../../widgets/premium/action_tile'
import { SectionCaption } from '../../widgets/premium/section_caption'
import { APP_EXCLUSIONS_TITLE, openAppExclusions } from './app_exclusions_screen'
import { PageScaffold } from './page_scaffold'
import { ToggleTile } from './toggle_tile'
import './premium_settings_screen.css'

/**
 * What Toggle needs to draw one switch. The preference serves both as the key into
 * controller.values and as the first argument of controller.toggle, so reading and writing reach
 * the same setting.
 */
interface Row {
  readonly preference: Preference
  readonly title: string
  readonly subtitle: string
  readonly icon: LucideIcon
}

/**
 * Typed as a Record over Preference, so a new preference fails to compile until it has a row here.
 * The preference inside an entry must repeat its key: Toggle goes by row.preference alone, and the
 * compiler would accept an autoConnect entry holding 'darkMode', which would then flip the wrong
 * setting.
 */
export const SETTINGS_ROWS: Readonly<Record<Preference, Row>> = {
  autoConnect: {
    preference: 'autoConnect',
    title: 'Auto Connect',
    subtitle: 'Connect automatically on launch',
    icon: Power,
  },
  saveLastServer: {
    preference: 'saveLastServer',
    title: 'Save Last Server',
    subtitle: 'Remember your last selected server',
    icon: Bookmark,
  },
  notificationsOn: {
    preference: 'notificationsOn',
    title: 'Push Notifications',
    subtitle: 'Receive alerts and updates',
    icon: Bell,
  },
  darkMode: {
    preference: 'darkMode',
    title: 'Dark Mode',
    subtitle: 'Switch between light and dark theme',
    icon: Moon,
  },
}

/** Always-on VPN and its block are the system's own settings: the row opens them. */
export const ALWAYS_ON_ROW = {
  title: 'Always-on VPN',
  subtitle: 'Keep the VPN on and block connections without it',
} as const

function SettingsRoute() {
  const controller: SettingsScreenModel = useFind(settingsControllerToken)
  return <PremiumSettingsScreen controller={controller} />
}

/** Opens the settings sliding in from the left; the menu's "Settings" entry calls it. */
export function openSettings(navigator: Navigator): Promise<unknown> {
  // Passes the route rather than the screen, so the controller is looked up when SettingsRoute
  // renders and a caller needs nothing but a navigator.
  return new LtRScreenTransition(<SettingsRoute />).navigate(navigator)
}

/** The four preferences, each written to the store the moment its switch flips. */
export function PremiumSettingsScreen({ controller }: { readonly controller: SettingsScreenModel }) {
  const navigator = useNavigator()
  // Only adds a class name to the layout here; each switch asks for TV mode itself, in ToggleTile.
  const { isTv } = useTvMode()
  return (
    <PageScaffold title="Settings" onBack={() => navigator.maybePop()} footer={<BannerSlot />}>
      <div className={`settings-screen${isTv ? ' settings-screen--tv' : ''}`}>
        <div>
          <SectionCaption text="Connection" />
          <TileCard label="Connection">
            <Toggle controller={controller} row={SETTINGS_ROWS.autoConnect} firstFocus />
            <TileDivider />
            <Toggle controller={controller} row={SETTINGS_ROWS.saveLastServer} />
            <TileDivider />
            <ActionTile
              icon={LayoutGrid}
              label={APP_EXCLUSIONS_TITLE}
              subtitle="Pick apps that skip the VPN"
              onPressed={() => void openAppExclusions(navigator)}
            />
            {controller.hasVpnSettings && (
              <>
                <TileDivider />
                <ActionTile
                  icon={ShieldCheck}
                  label={ALWAYS_ON_ROW.title}
                  subtitle={ALWAYS_ON_ROW.subtitle}
                  onPressed={() => void controller.openVpnSettings()}
                />
              </>
            )}
          </TileCard>
        </div>
        <div>
          <div>
            <SectionCaption text="Notifications" />
            <TileCard label="Notifications">
              <Toggle controller={controller} row={SETTINGS_ROWS.notificationsOn} />
            </TileCard>
          </div>
          <div>
            <SectionCaption text="Appearance" />
            <TileCard label="Appearance">
              <Toggle controller={controller} row={SETTINGS_ROWS.darkMode} />
            </TileCard>
          </div>
        </div>
      </div>
    </PageScaffold>
  )
}

/**
 * Keeps no copy of the value: the tile draws what the observable holds, so after a tap the switch
 * moves only once controller.toggle has changed that observable.
 */
function Toggle({
  controller,
  row,
  firstFocus,
}: {
  readonly controller: SettingsScreenModel
  readonly row: Row
  /**
   * Ends up as the tile's data-first-focus attribute, which is left out altogether when this is
   * false or missing.
   */
  readonly firstFocus?: boolean
}) {
  // Read per row rather than once in the screen, because a hook cannot be called inside the JSX
  // conditions and each row watches a different observable.
  const value = useRx(controller.values[row.preference])
  return (
    <ToggleTile
      icon={row.icon}
      title={row.title}
      subtitle={row.subtitle}
      value={value}
      onChanged={(next) => controller.toggle(row.preference, next)}
      firstFocus={firstFocus}
    />
  )
}
