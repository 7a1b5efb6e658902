/*
 * Shows the main screen from a single controller and sends the user's actions back to it. The
 * regions with live values subscribe to the controller's observable fields themselves, so a new
 * state or traffic reading re-renders those regions and not the whole view. The connection start
 * is a plain field, so the clock polls it every second instead. The server selector opens the list
 * as a sheet over the same controller, and a choice made there returns through the selected-server
 * field. The view also keeps the focus from getting lost when that choice replaces the focused
 * button.
 */
import { ArrowDown, ArrowUp, ChevronRight, Menu } from 'lucide-react'
import { useContext, useEffect, useMemo, useRef, useState } from 'react'
import { homeControllerToken } from '../../../controller/controller_tokens'
import { connectionStateOf, type HomeScreenModel } from '../../../controller/home_screen_model'
import { realScheduler } from '../../../core/scheduler'
import { ever } from '../../../core/rx'
import { useFind } from '../../../core/use_find'
import { RouteContext, useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import type { Server } from '../../../model/server_model'
import { textSize, useAppTheme } from '../../../theme/app_theme'
import { refocusIfLost } from '../../focus/spatial_navigation'
import { useTwoColumns } from '../../hooks/use_two_columns'
import { useTvMode } from '../../hooks/use_tv_mode'
import { FlagAvatar } from '../../widgets/premium/flag_avatar'
import { fallbackFlagText } from '../../widgets/premium/flag_text'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { PremiumButton } from '../../widgets/premium/premium_button'
import { PremiumPowerButton } from '../../widgets/premium/premium_power_button'
import { formatByteCount } from './byte_count'
import { _formatDuration } from './duration_format'
import { openMenu } from '../freePlan/premium_free_plan_screen'
import { PremiumServerListScreen } from './premium_server_list_screen'
import { statusPill } from './status_pill'
import { CountDownTimer } from './widget/count_down_timer'
import './premium_home_screen.css'

/**
 * The name is appended to the base path the app was built with, so images are still found when the
 * app is served from a subfolder.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`

/** The main screen's route: looks up the controller the screen shows. */
export function PremiumHomeScreen() {
  // The lookup stays apart from the view, so the view can be rendered with any `HomeScreenModel`,
  // as the tests do with a fake.
  const controller: HomeScreenModel = useFind(homeControllerToken)
  return <PremiumHomeView controller={controller} />
}

/** The main screen: protection status, connected time, the power button and the chosen server. */
export function PremiumHomeView({ controller }: { controller: HomeScreenModel }) {
  const navigator = useNavigator()
  // Null when the view is rendered outside a route; the focus handling below then treats the
  // screen as the current one.
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const { isTv, horizontalPadding } = useTvMode()
  const twoColumns = useTwoColumns()
  const rootRef = useRef<HTMLDivElement>(null)

  // A choice in the server list replaces the "Select Server" button the sheet was opened from, so
  // the focus would come back to nothing (or to the screen's frame, once the sheet has let go of
  // it); on a remote it goes to the power button instead.
  useEffect(() => {
    // Does nothing while another route, such as the server sheet, is on top: moving the focus then
    // would pull it out of that sheet. The root is read at call time because this can run after
    // the screen has gone, when the ref is null.
    const refocus = () => {
      const root = rootRef.current
      if (root && (!route || navigator.isCurrent(route))) refocusIfLost(root, isTv)
    }
    // Reacts only when the focus lands on an ancestor of the screen, such as the frame around it.
    // A button inside the screen does not contain the root, so focusing the menu, for example, is
    // left alone.
    const onFocusIn = (event: FocusEvent) => {
      const root = rootRef.current
      if (root && event.target instanceof Node && event.target !== root && event.target.contains(root))
        refocus()
    }
    // `focusin` bubbles up to the document, which plain `focus` does not, so one listener sees
    // focus landing outside this component too.
    document.addEventListener('focusin', onFocusIn)
    // Waits for the next frame so that React can first swap the button for the card; checked at
    // once, the focus could still be on the button about to be removed.
    const stop = ever(controller.selectedServer, () => requestAnimationFrame(refocus))
    return () => {
      document.removeEventListener('focusin', onFocusIn)
      stop()
    }
  }, [controller, navigator, route, isTv])

  // The sheet gets this same controller, so no result is passed back: the selector follows the
  // controller's chosen server.
  const openServerList = () => {
    void navigator.showModalBottomSheet(() => <PremiumServerListScreen controller={controller} />, {
      label: 'Servers',
      fullHeight: true,
    })
  }

  return (
    <div
      ref={rootRef}
      className={`home-screen${isTv ? ' home-screen--tv' : ''}${twoColumns ? ' home-screen--two-columns' : ''}`}
      style={{ fontFamily: theme.fontFamily }}
    >
      <Glows />
      <div className="home-screen__scroll">
        <main
          className="home-screen__column"
          style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
          aria-label="Home"
        >
          <Header isTv={isTv} isDark={theme.isDark} />
          {/* A television or a phone on its side is too low for one column: there the power area
              sits beside the rest. */}
          <div className="home-screen__body">
            <StatusRegion controller={controller} isTv={isTv} />
            <ConnectedTimeRegion controller={controller} />
            {/* Room left on a tall screen goes around the power area, not under the selector. */}
            <span className="home-screen__spacer" aria-hidden="true" />
            <PowerArea controller={controller} isTv={isTv} isDark={theme.isDark} />
            <span className="home-screen__spacer" aria-hidden="true" />
            <ServerSelector controller={controller} isTv={isTv} onOpen={openServerList} />
            <span className="home-screen__spacer home-screen__spacer--end" aria-hidden="true" />
          </div>
        </main>
      </div>
    </div>
  )
}

function Glows() {
  return (
    <div className="home-screen__glows" aria-hidden="true">
      <div className="home-screen__glow home-screen__glow--top" />
      <div className="home-screen__glow home-screen__glow--bottom" />
    </div>
  )
}

function Header({ isTv, isDark }: { isTv: boolean; isDark: boolean }) {
  const navigator = useNavigator()
  // One size serves as the header's height, the menu button's sides and the width of the empty
  // span at the far end, which gives both ends of the row equal room. Change them together.
  const tile = isTv ? 66 : 44
  return (
    <header className="home-header" style={{ height: tile }}>
      <button
        type="button"
        className="home-header__menu"
        aria-label="Open menu"
        onClick={() => void openMenu(navigator)}
        style={{ width: tile, height: tile, borderRadius: isTv ? 20 : 14 }}
      >
        <Menu size={isTv ? 33 : 22} aria-hidden="true" />
      </button>
      <img
        className="home-header__logo"
        src={asset(isDark ? 'orvatdark.svg' : 'orvatlight.svg')}
        alt="Orvat Solutions"
        height={32}
        style={{ height: 32 }}
      />
      <span style={{ width: tile }} aria-hidden="true" />
    </header>
  )
}

function StatusRegion({ controller, isTv }: { controller: HomeScreenModel; isTv: boolean }) {
  const vpnState = useRx(controller.vpnState)
  // The pill's text and tone are derived from the state, while `data-state` carries the raw value,
  // so the stylesheet can tell apart states that share a tone.
  const pill = statusPill(vpnState)
  return (
    <div className="home-status" style={{ marginTop: isTv ? 0 : 28 }} role="status">
      <span
        className="home-status__pill"
        data-state={vpnState}
        data-tone={pill.tone}
        style={{ fontSize: textSize(14) }}
      >
        <span className="home-status__dot" aria-hidden="true" />
        {pill.text}
      </span>
    </div>
  )
}

/**
 * Turns a recorded start into epoch milliseconds, or null when there is none to use; a string, for
 * example, gives null. Zero is a valid time, so callers compare with null and do not test for
 * truth. An invalid `Date` gives NaN, not null: the clock is then still shown, and the formatter
 * turns it into 00:00:00.
 */
function epochMs(value: unknown): number | null {
  if (value == null) return null
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  // Accepts date-like objects that fail `instanceof Date`, such as a `Date` created in another
  // frame.
  if (typeof value === 'object' && 'getTime' in value && typeof value.getTime === 'function') {
    return Number(value.getTime())
  }
  return null
}

/**
 * Has three outcomes: nothing unless connected; the recorded-start clock with address and traffic;
 * or, without a usable start, a count from this region's own start time with traffic only.
 */
function ConnectedTimeRegion({ controller }: { controller: HomeScreenModel }) {
  const vpnState = useRx(controller.vpnState)
  const connected = connectionStateOf(vpnState) === 'connected'
  // A fresh start for the fallback count whenever the region re-renders for a new state.
  const renderedAt = useMemo(() => (connected ? new Date() : null), [connected])
  // Read during render and not observed, so the controller has to record the start before the
  // state turns to connected for the clock to be chosen on that render.
  const since = connected ? epochMs(controller.connectedAt) : null
  return (
    <div className="home-time" aria-live="off">
      {!connected ? null : since !== null ? (
        <>
          <ElapsedClock controller={controller} />
          <div className="home-time__details">
            <ServerAddress controller={controller} />
            <TrafficLine controller={controller} />
          </div>
        </>
      ) : renderedAt ? (
        <>
          <CountDownTimer startTime={renderedAt} />
          <div className="home-time__details">
            <TrafficLine controller={controller} />
          </div>
        </>
      ) : null}
    </div>
  )
}

/**
 * A missing start counts as zero elapsed time. The result is negative when the system clock has
 * been set back behind the start; `_formatDuration` shows that as zero.
 */
function elapsedSinceConnected(controller: HomeScreenModel): number {
  const since = epochMs(controller.connectedAt)
  return since === null ? 0 : realScheduler.now() - since
}

/** Re-reads the controller's connection start every second: it is not observable. */
function ElapsedClock({ controller }: { controller: HomeScreenModel }) {
  // The initial value is computed on mount, so the first paint already shows the right time and
  // not zero until the first tick.
  const [elapsed, setElapsed] = useState(() => elapsedSinceConnected(controller))
  useEffect(() => {
    // The state initializer does not run again for a different controller, so the effect reads the
    // time at once instead of leaving the old value up for a second.
    setElapsed(elapsedSinceConnected(controller))
    // Each tick recomputes the time from the start and does not add one second, so late or skipped
    // ticks cause no drift: after a three-second stall the next tick shows the full time.
    const tick = realScheduler.setInterval(() => setElapsed(elapsedSinceConnected(controller)), 1000)
    return () => realScheduler.clear(tick)
  }, [controller])
  return (
    <span
      role="timer"
      aria-label="Connected time"
      className="home-time__clock"
      style={{ fontSize: textSize(40) }}
    >
      {_formatDuration(elapsed)}
    </span>
  )
}

function ServerAddress({ controller }: { controller: HomeScreenModel }) {
  const server = useRx(controller.selectedServer)
  // No server, a server without an address and an empty address all lead to no line at all.
  const ip = server?.server_ip
  if (ip == null || ip === '') return null
  return (
    <span className="home-time__address" style={{ fontSize: textSize(13) }}>
      {ip}
    </span>
  )
}

/** Received and sent under the timer; the meter refreshes them about once a second. */
function TrafficLine({ controller }: { controller: HomeScreenModel }) {
  const traffic = useRx(controller.traffic)
  // Null means no reading yet and hides the line; a reading of zero bytes is still shown, as "0
  // B".
  if (traffic === null) return null
  // Formatted once for both the spoken label and the visible figures, so the two agree. The
  // figures are hidden from assistive technology, which would otherwise read them twice.
  const received = formatByteCount(traffic.receivedBytes)
  const sent = formatByteCount(traffic.sentBytes)
  return (
    <span
      className="home-time__traffic"
      role="group"
      aria-label={`Received ${received}, sent ${sent}`}
      style={{ fontSize: textSize(13) }}
    >
      <span className="home-time__figure" aria-hidden="true">
        <ArrowDown size="1.1em" />
        {received}
      </span>
      <span className="home-time__figure" aria-hidden="true">
        <ArrowUp size="1.1em" />
        {sent}
      </span>
    </span>
  )
}

function PowerArea({
  controller,
  isTv,
  isDark,
}: {
  controller: HomeScreenModel
  isTv: boolean
  isDark: boolean
}) {
  // This subscription also keeps `checkConnecting` current: it is a plain getter over the same
  // state, so without a re-render here the button would keep its old connecting look.
  const isConnected = connectionStateOf(useRx(controller.vpnState)) === 'connected'
  // Once the map has failed it stays out until this area is mounted again; the power button does
  // not depend on it.
  const [mapFailed, setMapFailed] = useState(false)
  return (
    <div className="home-power" style={{ height: isTv ? 220 : 300 }}>
      {mapFailed ? null : (
        <img
          className="home-power__map"
          src={asset('globalmap.png')}
          alt=""
          aria-hidden="true"
          onError={() => setMapFailed(true)}
          style={{ width: isTv ? 560 : 400, opacity: isDark ? 0.5 : 0.6 }}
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
  isTv,
  onOpen,
}: {
  controller: HomeScreenModel
  isTv: boolean
  onOpen: () => void
}) {
  // Switches between the outlined button and the card as the choice changes. The two are different
  // elements, so a focused button is removed from the page on the first choice, which is the case
  // the view's refocus effect handles.
  const server = useRx(controller.selectedServer)
  return (
    <div className="home-selector" style={{ marginTop: isTv ? 8 : 24 }}>
      <div style={{ width: '100%', maxWidth: isTv ? 420 : undefined }}>
        {server ? (
          <SelectedServerCard server={server} onOpen={onOpen} />
        ) : (
          <PremiumButton text="Select Server" isOutlined busy={false} onPressed={onOpen} />
        )}
      </div>
    </div>
  )
}

function SelectedServerCard({ server, onOpen }: { server: Server; onOpen: () => void }) {
  // Only the displayed name falls back to "Unknown". The flag receives the raw country, so a
  // server without one shows "XX" and not letters taken from "Unknown".
  const name = server.vpn_country ?? 'Unknown'
  return (
    <button
      type="button"
      className="home-server-card"
      aria-label={`${name}, 164 ms. Change server`}
      onClick={onOpen}
    >
      <FlagAvatar
        src={resolveIconUrl(server.country?.icon)}
        fallback={fallbackFlagText(server.vpn_country)}
        size={48}
        fontSize={18}
      />
      <span className="home-server-card__text">
        <span className="home-server-card__name" style={{ fontSize: textSize(16) }}>
          {name}
        </span>
        <span className="home-server-card__ping" style={{ fontSize: textSize(12) }}>
          <span className="home-server-card__dot" aria-hidden="true" />
          164ms
        </span>
      </span>
      <span className="home-server-card__arrow" aria-hidden="true">
        <ChevronRight size={18} />
      </span>
    </button>
  )
}
