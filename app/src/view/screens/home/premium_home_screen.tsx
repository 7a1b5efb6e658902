import { ChevronRight, Menu } from 'lucide-react'
import { useContext, useEffect, useMemo, useRef, useState } from 'react'
import { HomeController } from '../../../controller/home_controller'
import { realScheduler } from '../../../core/scheduler'
import { ever } from '../../../core/rx'
import { useFind } from '../../../core/use_find'
import { RouteContext, useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import type { Server } from '../../../model/server_model'
import { Palette, textSize, useAppTheme, withAlpha, type AppThemeData } from '../../../theme/app_theme'
import { TvDetector } from '../../../utils/tv_detector'
import { FlagAvatar } from '../../widgets/premium/flag_avatar'
import { fallbackFlagText } from '../../widgets/premium/flag_text'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumPowerButton } from '../../widgets/premium/premium_power_button'
import { _formatDuration } from './duration_format'
import { openMenu } from '../freePlan/premium_free_plan_screen'
import { PremiumServerListScreen } from './premium_server_list_screen'
import { statusPill } from './status_pill'
import { refocusIfLost, useArrowFocus } from './use_arrow_focus'
import { CountDownTimer } from './widget/count_down_timer'
import './premium_home_screen.css'
import { readableTint } from '../../widgets/premium/readable_tint'

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`

/** The main screen: protection status, connected time, the power button and the chosen server. */
export function PremiumHomeScreen() {
  const controller = useFind(HomeController)
  const navigator = useNavigator()
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const isTv = TvDetector.isTv === true
  const padding = TvDetector.horizontalPadding
  const rootRef = useRef<HTMLDivElement>(null)
  useArrowFocus(rootRef, '.power-button')

  // A choice in the server list replaces the "Select Server" button the sheet was opened from, so
  // the focus would come back to nothing; on a remote it goes to the power button instead.
  useEffect(
    () =>
      ever(controller.selectedServer, () => {
        requestAnimationFrame(() => {
          const root = rootRef.current
          if (root && (!route || navigator.isCurrent(route))) refocusIfLost(root, '.power-button', isTv)
        })
      }),
    [controller, navigator, route, isTv],
  )

  const openServerList = () => {
    void navigator.showModalBottomSheet(() => <PremiumServerListScreen />, {
      label: 'Servers',
      fullHeight: true,
    })
  }

  return (
    <div
      ref={rootRef}
      className="home-screen"
      style={{ background: theme.scaffoldBackground, fontFamily: theme.fontFamily }}
    >
      <Glows theme={theme} />
      <div className="home-screen__scroll">
        <main
          className="home-screen__column"
          style={{ paddingLeft: padding, paddingRight: padding }}
          aria-label="Home"
        >
          <Header isTv={isTv} theme={theme} />
          <StatusRegion controller={controller} theme={theme} isTv={isTv} />
          <ConnectedTimeRegion controller={controller} theme={theme} />
          {/* Room left on a tall screen goes around the power area, not under the selector. */}
          <span className="home-screen__spacer" aria-hidden="true" />
          <PowerArea controller={controller} isTv={isTv} isDark={theme.isDark} />
          <span className="home-screen__spacer" aria-hidden="true" />
          <ServerSelector controller={controller} theme={theme} isTv={isTv} onOpen={openServerList} />
          <span className="home-screen__spacer home-screen__spacer--end" aria-hidden="true" />
        </main>
      </div>
    </div>
  )
}

function Glows({ theme }: { theme: AppThemeData }) {
  const strength = theme.isDark ? 1 : 0.55
  const glow = (colour: string, alpha: number) => withAlpha(colour, alpha * strength)
  return (
    <div aria-hidden="true">
      <div
        className="home-screen__glow"
        style={{
          width: 320,
          height: 320,
          right: -120,
          top: -110,
          background: `radial-gradient(circle at 40% 60%, ${glow(Palette.cyan, 0.28)}, ${glow(Palette.violet, 0.22)} 60%, transparent 75%)`,
        }}
      />
      <div
        className="home-screen__glow"
        style={{
          width: 300,
          height: 300,
          left: -130,
          bottom: -90,
          background: `radial-gradient(circle at 60% 40%, ${glow(Palette.cyan, 0.2)}, ${glow(Palette.green, 0.16)} 60%, transparent 75%)`,
        }}
      />
    </div>
  )
}

function Header({ isTv, theme }: { isTv: boolean; theme: AppThemeData }) {
  const navigator = useNavigator()
  const tile = isTv ? 66 : 44
  return (
    <header className="home-header" style={{ height: tile }}>
      <button
        type="button"
        className="home-header__menu"
        aria-label="Open menu"
        onClick={() => void openMenu(navigator)}
        style={{
          width: tile,
          height: tile,
          borderRadius: isTv ? 20 : 14,
          background: theme.isDark ? withAlpha('#0F1729', 0.7) : withAlpha(Palette.white, 0.85),
          border: `1px solid ${theme.card.border}`,
          color: theme.onSurface,
        }}
      >
        <Menu size={isTv ? 33 : 22} aria-hidden="true" />
      </button>
      <img
        className="home-header__logo"
        src={asset(theme.isDark ? 'orvatdark.png' : 'orvatlight.png')}
        alt="Orvat Solutions"
        height={32}
        style={{ height: 32 }}
      />
      <span style={{ width: tile }} aria-hidden="true" />
    </header>
  )
}

function StatusRegion({
  controller,
  theme,
  isTv,
}: {
  controller: HomeController
  theme: AppThemeData
  isTv: boolean
}) {
  const vpnState = useRx(controller.vpnState)
  const pill = statusPill(vpnState, theme.isDark)
  return (
    <div className="home-status" style={{ marginTop: isTv ? 20 : 28 }} role="status">
      <span
        className="home-status__pill"
        data-state={vpnState}
        style={{
          color: readableTint(pill.colour, theme.isDark),
          background: withAlpha(pill.colour, 0.1),
          border: `1px solid ${withAlpha(pill.colour, 0.3)}`,
          fontSize: textSize(14),
        }}
      >
        <span className="home-status__dot" style={{ background: pill.colour }} aria-hidden="true" />
        {pill.text}
      </span>
    </div>
  )
}

function epochMs(value: unknown): number | null {
  if (value == null) return null
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  if (typeof value === 'object' && 'getTime' in value && typeof value.getTime === 'function') {
    return Number(value.getTime())
  }
  return null
}

function ConnectedTimeRegion({ controller, theme }: { controller: HomeController; theme: AppThemeData }) {
  const vpnState = useRx(controller.vpnState)
  // A fresh start for the fallback count whenever the region re-renders for a new state.
  const renderedAt = useMemo(() => (vpnState === 'connected' ? new Date() : null), [vpnState])
  const connected = vpnState === 'connected'
  const since = connected ? epochMs(controller.connectedAt) : null
  return (
    <div className="home-time" aria-live="off">
      {!connected ? null : since !== null ? (
        <>
          <ElapsedClock controller={controller} />
          <ServerAddress controller={controller} theme={theme} />
        </>
      ) : renderedAt ? (
        <CountDownTimer startTime={renderedAt} />
      ) : null}
    </div>
  )
}

function elapsedSinceConnected(controller: HomeController): number {
  const since = epochMs(controller.connectedAt)
  return since === null ? 0 : realScheduler.now() - since
}

/** Re-reads the controller's connection start every second: it is not observable. */
function ElapsedClock({ controller }: { controller: HomeController }) {
  const [elapsed, setElapsed] = useState(() => elapsedSinceConnected(controller))
  useEffect(() => {
    setElapsed(elapsedSinceConnected(controller))
    const tick = realScheduler.setInterval(() => setElapsed(elapsedSinceConnected(controller)), 1000)
    return () => realScheduler.clear(tick)
  }, [controller])
  return (
    <span
      role="timer"
      aria-label="Connected time"
      className="home-time__clock"
      style={{
        fontSize: textSize(40),
        backgroundImage: `linear-gradient(90deg, ${Palette.cyan}, ${Palette.green})`,
      }}
    >
      {_formatDuration(elapsed)}
    </span>
  )
}

function ServerAddress({ controller, theme }: { controller: HomeController; theme: AppThemeData }) {
  const server = useRx(controller.selectedServer)
  const ip = server?.server_ip
  if (ip == null || ip === '') return null
  return (
    <span
      style={{
        marginTop: 8,
        fontSize: textSize(13),
        color: readableTint(theme.secondaryText, theme.isDark),
        letterSpacing: 0.5,
      }}
    >
      {ip}
    </span>
  )
}

function PowerArea({
  controller,
  isTv,
  isDark,
}: {
  controller: HomeController
  isTv: boolean
  isDark: boolean
}) {
  const vpnState = useRx(controller.vpnState)
  const [mapFailed, setMapFailed] = useState(false)
  const isConnected = vpnState === 'connected'
  return (
    <div className="home-power" style={{ height: isTv ? 220 : 300 }}>
      {mapFailed ? null : (
        <img
          className="home-power__map"
          src={asset('globalmap.png')}
          alt=""
          aria-hidden="true"
          onError={() => setMapFailed(true)}
          style={{ width: isTv ? 720 : 400, opacity: isDark ? 0.5 : 0.6 }}
        />
      )}
      <PremiumPowerButton
        isConnected={isConnected}
        isConnecting={controller.checkConnecting}
        onTap={() => controller.onTryConnect()}
        label={isConnected ? null : 'Connect'}
        showFocusRing={isTv}
      />
    </div>
  )
}

function ServerSelector({
  controller,
  theme,
  isTv,
  onOpen,
}: {
  controller: HomeController
  theme: AppThemeData
  isTv: boolean
  onOpen: () => void
}) {
  const server = useRx(controller.selectedServer)
  return (
    <div className="home-selector" style={{ marginTop: isTv ? 12 : 24 }}>
      <div style={{ width: '100%', maxWidth: isTv ? 560 : undefined }}>
        {server ? (
          <SelectedServerCard server={server} theme={theme} onOpen={onOpen} />
        ) : (
          <PremiumButton text="Select Server" isOutlined busy={false} onPressed={onOpen} />
        )}
      </div>
    </div>
  )
}

function SelectedServerCard({
  server,
  theme,
  onOpen,
}: {
  server: Server
  theme: AppThemeData
  onOpen: () => void
}) {
  const name = server.vpn_country ?? 'Unknown'
  return (
    <button
      type="button"
      className="home-server-card"
      aria-label={`${name}, 164 ms. Change server`}
      onClick={onOpen}
      style={{
        background: theme.isDark ? withAlpha('#0F1729', 0.7) : withAlpha(Palette.white, 0.85),
        border: `1px solid ${theme.card.border}`,
        boxShadow: theme.card.boxShadow,
        fontFamily: theme.fontFamily,
      }}
    >
      <FlagAvatar
        src={resolveIconUrl(server.country?.icon)}
        fallback={fallbackFlagText(server.vpn_country)}
        size={48}
        background={theme.isDark ? '#1E293B' : '#E2E8F0'}
        color={theme.onSurface}
        fontSize={18}
      />
      <span className="home-server-card__text">
        <span className="home-server-card__name" style={{ fontSize: textSize(16), color: theme.onSurface }}>
          {name}
        </span>
        <span
          className="home-server-card__ping"
          style={{ fontSize: textSize(12), color: readableTint(theme.secondaryText, theme.isDark) }}
        >
          <span
            style={{ width: 6, height: 6, borderRadius: '50%', background: Palette.green }}
            aria-hidden="true"
          />
          164ms
        </span>
      </span>
      <span
        className="home-server-card__arrow"
        aria-hidden="true"
        style={{ width: 36, height: 36, background: withAlpha(Palette.cyan, 0.1), color: Palette.cyan }}
      >
        <ChevronRight size={18} />
      </span>
    </button>
  )
}
