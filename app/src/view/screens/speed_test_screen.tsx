/*
 * Draws the speed test screen from two separate streams of its controller: state gives the phase,
 * words, progress and results, while gauge gives commands that say where the needle should go.
 * useGaugeValue turns those commands into a figure that changes frame by frame, and SpeedGauge and
 * the number in its centre both draw that same figure. Buttons only call _startTest and _cancel;
 * what the screen shows next comes back through state. openSpeedTest pushes the route, which finds
 * the controller and passes it in.
 */
import { ArrowDown, ArrowUp, Gauge, RefreshCw, Shield, ShieldCheck, Square, Zap } from 'lucide-react'
import type { ReactNode } from 'react'
import { useId, useLayoutEffect, useState } from 'react'
import { speedTestControllerToken } from '../../controller/controller_tokens'
import { vpnChip } from '../../controller/speed_test_controller'
import type {
  GaugeCommand,
  SpeedTestScreenModel,
  VpnChipSource,
} from '../../controller/speed_test_screen_model'
import type { Navigator } from '../../core/navigator'
import type { Observable } from '../../core/rx'
import { useFind } from '../../core/use_find'
import { useRx } from '../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../theme/app_theme'
import { useTvMode } from '../hooks/use_tv_mode'
import { readableTint } from '../widgets/premium/readable_tint'
import { ScreenFrame, ToolBar } from './screen_frame'
import { gaugeDrawing, gaugeFigureMaxSize } from '../widgets/gauge_geometry'
import { GaugeTween } from './speed_test/gauge_tween'
import { ToolButton } from '../widgets/tool_button'
import './speed_test/tool_screen.css'
import './speed_test/speed_test_screen.css'

/**
 * The gauge's box, its SVG size, the viewBox and the arc geometry all use this one side, which
 * makes one SVG unit equal one CSS pixel. Changing it in only one of those places would scale or
 * shift the arc against the text in its centre.
 */
const GAUGE_SIDE = 240
/**
 * The far end of the arc's gradient, the same in each phase; only the near end takes the active
 * colour.
 */
const GAUGE_END_COLOUR = '#7A6BFF'
// The violet reads on the dark theme only; text on the light one takes a deeper shade of it.
const readableViolet = (isDark: boolean) => (isDark ? Palette.violet : '#6D28D9')

/**
 * Asks for the model interface rather than the concrete controller, so the screen can be rendered
 * over a hand-driven one.
 */
export interface SpeedTestScreenProps {
  readonly controller: SpeedTestScreenModel
}

/** Ping, download and upload of the current connection, with the VPN state beside them. */
export function SpeedTestScreen({ controller }: SpeedTestScreenProps) {
  const theme = useAppTheme()
  const { isTv } = useTvMode()
  const state = useRx(controller.state)
  // The tweened figure lives in this component's state, so the whole screen renders again on each
  // frame while the gauge moves. Keep the render cheap.
  const gaugeValue = useGaugeValue(controller.gauge)

  // While pinging there is no speed to show, so a spinner takes the place of the number and the
  // gauge's label changes with it.
  const pinging = state.isTesting && state.phase === 'ping'
  // Null when idle or pinging, which hides the direction line. It checks isTesting as well, since
  // the phase alone does not say that a run is going on.
  const direction =
    state.isTesting && (state.phase === 'download' || state.phase === 'upload') ? state.phase : null
  // Goes by the phase without isTesting, so an arc left standing after a run keeps the colour of
  // the phase still held in the state. Any phase other than upload gives cyan.
  const activeColour = state.phase === 'upload' ? Palette.violet : Palette.cyan

  return (
    <ScreenFrame label="Speed Test" className="tool-screen speed-test" layoutClassName="tool-screen__layout">
      <ToolBar title="Speed Test" />
      <div className="tool-screen__body">
        <div role="region" className="tool-screen__column" aria-label="Measurement">
          <VpnChip vpn={controller.vpn} />
          <div
            className="speed-gauge"
            style={{ width: GAUGE_SIDE, height: GAUGE_SIDE }}
            role="img"
            aria-label={pinging ? 'Measuring ping' : `${gaugeValue.toFixed(1)} Mbps`}
          >
            <SpeedGauge value={gaugeValue} activeColour={activeColour} trackColour={theme.card.border} />
            <div className="speed-gauge__centre" aria-hidden="true">
              {pinging ? (
                <span className="tool-spinner" style={{ width: 28, height: 28, color: Palette.cyan }} />
              ) : (
                <span
                  className="speed-gauge__value"
                  style={{
                    fontSize: `min(${textSize(44)}, ${gaugeFigureMaxSize(GAUGE_SIDE, gaugeValue.toFixed(1))}px)`,
                  }}
                >
                  {gaugeValue.toFixed(1)}
                </span>
              )}
              <span className="speed-gauge__unit" style={{ fontSize: textSize(14) }}>
                {pinging ? 'Ping' : 'Mbps'}
              </span>
              {direction ? (
                <span
                  className="speed-gauge__direction"
                  style={{
                    fontSize: textSize(13),
                    color:
                      direction === 'upload'
                        ? readableViolet(theme.isDark)
                        : readableTint(Palette.cyan, theme.isDark),
                  }}
                >
                  {direction === 'upload' ? '↑ Upload' : '↓ Download'}
                </span>
              ) : null}
            </div>
          </div>
          <p className="speed-test__status" role="status" style={{ fontSize: textSize(15) }}>
            {state.statusText}
          </p>
          {state.isTesting ? <ProgressBar value={state.progress} /> : null}
        </div>
        <div role="region" className="tool-screen__column" aria-label="Results">
          {state.hasResult || state.isTesting ? (
            <div className="speed-test__cards">
              {_resultCard(
                <ArrowDown size={20} />,
                Palette.cyan,
                `${state.downloadMbps.toFixed(1)} Mbps`,
                'Download',
              )}
              {_resultCard(
                <ArrowUp size={20} />,
                Palette.violet,
                `${state.uploadMbps.toFixed(1)} Mbps`,
                'Upload',
              )}
              {_resultCard(<Zap size={20} />, Palette.green, `${state.pingMs} ms`, 'Ping')}
            </div>
          ) : null}
          {state.isTesting ? (
            <ToolButton
              text="Stop Test"
              tone="stop"
              icon={<Square size={20} fill="currentColor" />}
              onPressed={() => controller._cancel()}
              height={isTv ? 64 : 56}
              firstFocus
            />
          ) : (
            <ToolButton
              text={state.hasResult ? 'Test Again' : 'Start Speed Test'}
              tone="gradient"
              icon={state.hasResult ? <RefreshCw size={20} /> : <Gauge size={20} />}
              onPressed={() => controller._startTest()}
              height={isTv ? 64 : 56}
              firstFocus
            />
          )}
        </div>
      </div>
    </ScreenFrame>
  )
}

/**
 * Called as a plain function, not rendered as a component, and only while there is a result or a
 * run. It must therefore not use hooks: they would join SpeedTestScreen's own hooks and change
 * their number between renders.
 */
function _resultCard(icon: ReactNode, colour: string, value: string, label: string) {
  return (
    <div className="tool-card speed-test__card" key={label}>
      <span className="speed-test__card-icon" style={{ color: colour }} aria-hidden="true">
        {icon}
      </span>
      <span className="speed-test__card-value" style={{ fontSize: textSize(16) }}>
        {value}
      </span>
      <span className="speed-test__card-label" style={{ fontSize: textSize(12) }}>
        {label}
      </span>
    </div>
  )
}

function VpnChip({ vpn }: { vpn: VpnChipSource }) {
  const theme = useAppTheme()
  // Both hooks run on every render as arguments, in the same order, and vpnChip then settles the
  // text and the connected flag from the two values together.
  const chip = vpnChip(useRx(vpn.vpnState), useRx(vpn.selectedServerName))
  // The tint is adjusted for the theme because this colour is used for the chip's text; the filled
  // shield takes plain Palette.green.
  const colour = readableTint(chip.connected ? Palette.green : theme.secondaryText, theme.isDark)
  return (
    <span className="tool-chip" style={{ color: colour, fontSize: textSize(13) }}>
      {chip.connected ? (
        <ShieldCheck size={16} fill={Palette.green} color={theme.scaffoldBackground} aria-hidden="true" />
      ) : (
        <Shield size={16} aria-hidden="true" />
      )}
      {chip.text}
    </span>
  )
}

function ProgressBar({ value }: { value: number }) {
  // Clamps before scaling, so the bar can neither overflow nor report a figure outside its aria
  // range: 0.42 gives 42, 1.3 gives 100 and -0.2 gives 0.
  const percent = Math.round(Math.min(Math.max(value, 0), 1) * 100)
  return (
    <div
      className="speed-test__progress"
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="speed-test__progress-fill" style={{ width: `${percent}%` }} />
    </div>
  )
}

/** `_SpeedGaugePainter`: the track, the value arc in its gradient, and the ticks. */
export function SpeedGauge({
  value,
  activeColour,
  trackColour,
}: {
  /**
   * The unrounded tweened speed, which lies between two targets while the gauge is moving.
   */
  value: number
  activeColour: string
  /**
   * Used for the ticks as well as the track.
   */
  trackColour: string
}) {
  // useId's marks are not all valid in a url() reference.
  const gradientId = `gauge-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`
  // Worked out again for each new value. When the drawing has no value arc, the gradient and its
  // path are both left out. Otherwise the gradient runs between the arc's own start and end points
  // in user space, so it stretches along as the arc grows.
  const drawing = gaugeDrawing(GAUGE_SIDE, value)
  return (
    <svg
      width={GAUGE_SIDE}
      height={GAUGE_SIDE}
      viewBox={`0 0 ${GAUGE_SIDE} ${GAUGE_SIDE}`}
      aria-hidden="true"
    >
      <path d={drawing.track} fill="none" stroke={trackColour} strokeWidth={12} strokeLinecap="round" />
      {drawing.value ? (
        <>
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={drawing.value.start.x}
              y1={drawing.value.start.y}
              x2={drawing.value.end.x}
              y2={drawing.value.end.y}
            >
              <stop offset="0" stopColor={activeColour} />
              <stop offset="1" stopColor={GAUGE_END_COLOUR} />
            </linearGradient>
          </defs>
          <path
            className="speed-gauge__arc"
            d={drawing.value.path}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={12}
            strokeLinecap="round"
          />
        </>
      ) : null}
      {drawing.ticks.map((tick, index) => (
        <line
          key={index}
          x1={tick.x1}
          y1={tick.y1}
          x2={tick.x2}
          y2={tick.y2}
          stroke={trackColour}
          strokeWidth={tick.width}
        />
      ))}
    </svg>
  )
}

/**
 * Falls back to a 16 ms timer, about 60 steps a second, where the browser call does not exist. The
 * step receives no timestamp in either case and reads the clock itself.
 */
const frame = (step: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(step) : window.setTimeout(step, 16)
/**
 * Has to make the same choice as frame, since an id from one of the two mechanisms means nothing
 * to the other.
 */
const cancelFrame = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : window.clearTimeout(id)

/** The gauge value as the 350 ms tween moves it, following the controller's commands. */
function useGaugeValue(gauge: Observable<GaugeCommand>): number {
  const command = useRx(gauge)
  // Created once and then changed in place. It must outlive each command, because animateTo starts
  // from the position the previous tween has reached.
  const [tween] = useState(() => new GaugeTween())
  const [value, setValue] = useState(0)
  // A layout effect runs before the browser paints, so a jump shows its new figure at once instead
  // of flashing the old one for a frame.
  useLayoutEffect(() => {
    // A jump sets both ends of the tween to the same value, so isMovingAt is false straight away
    // and the step below runs just once.
    if (command.kind === 'jump') tween.jumpTo(command.value)
    else tween.animateTo(command.value, performance.now())
    let id = 0
    const step = () => {
      const now = performance.now()
      // The value is written before the check for more motion, so the last step still lands on the
      // target. With animate to 64 at time 1000, a frame at 1349 asks for another, and that one,
      // at 1350 or later, writes 64 and stops.
      setValue(tween.valueAt(now))
      if (tween.isMovingAt(now)) id = frame(step)
    }
    step()
    // Reads id when the cleanup runs, so it cancels the latest frame asked for. Without it, a new
    // command or an unmount would leave the old loop running beside the next one.
    return () => cancelFrame(id)
  }, [command, tween])
  return value
}

/** The route: the speed test over its own controller, which lives as long as the screen. */
function SpeedTestRoute() {
  return <SpeedTestScreen controller={useFind(speedTestControllerToken)} />
}

/** Opens the speed test with the default page transition; the menu's "Speed Test" entry calls it. */
export function openSpeedTest(navigator: Navigator): Promise<unknown> {
  return navigator.push(<SpeedTestRoute />)
}
