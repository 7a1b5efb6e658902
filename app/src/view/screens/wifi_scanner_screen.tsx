/*
 * Draws the Wi-Fi security screen from one observable state object: a ring with the score and
 * verdict, the network's name, the list of checks and the scan button. Pressing the button calls
 * the controller, and each change of its state comes back through `useRx` and redraws the screen,
 * which keeps no copy of its own. `isScanning` is tested before `hasScanned` throughout, so a
 * repeated scan hides the previous score until it ends. Other screens enter through
 * `openWifiScanner`, whose route component looks the controller up.
 */
import { CircleCheck, RefreshCw, TriangleAlert, Wifi } from 'lucide-react'
import { Fragment } from 'react'
import { wifiScannerControllerToken } from '../../controller/controller_tokens'
import { scoreBand, type SecurityCheck } from '../../controller/wifi_scanner_checks'
import type { WifiScannerScreenModel } from '../../controller/wifi_scanner_screen_model'
import type { Navigator } from '../../core/navigator'
import { useFind } from '../../core/use_find'
import { useRx } from '../../core/use_rx'
import { Palette, textSize, useAppTheme } from '../../theme/app_theme'
import { useTvMode } from '../hooks/use_tv_mode'
import { readableTint } from '../widgets/premium/readable_tint'
import { ScreenFrame, ToolBar } from './screen_frame'
import { ToolButton } from '../widgets/tool_button'
import { ringDrawing, SCORE_RING_SIDE } from './wifi_scanner/score_ring'
import './speed_test/tool_screen.css'
import './wifi_scanner/wifi_scanner_screen.css'

/**
 * Keyed by the `colour` that `scoreBand` returns, so a new band colour there needs an entry here.
 */
const BAND_COLOURS = { green: Palette.green, amber: Palette.amber, red: Palette.red } as const

export interface WifiScannerScreenProps {
  /**
   * The screen reads `state` from it and calls `_startScan`; the scan itself and the wording of
   * the verdict and checks stay on the controller's side.
   */
  readonly controller: WifiScannerScreenModel
}

/** Five quick checks of the current network, summed into a score with a verdict. */
export function WifiScannerScreen({ controller }: WifiScannerScreenProps) {
  const theme = useAppTheme()
  // In this component television mode changes only the button's height, 64 instead of 56; the ring
  // keeps its side.
  const { isTv } = useTvMode()
  // This subscription is what redraws the screen during a scan; reading the state without it would
  // leave the first values standing.
  const state = useRx(controller.state)

  const band = scoreBand(state.score)
  const bandColour = BAND_COLOURS[band.colour]
  // The text and the small spinner in the centre use this theme-adjusted tint, while the ring's
  // stroke takes `bandColour` unadjusted.
  const readableBand = readableTint(bandColour, theme.isDark)
  // Before the first scan the score and verdict are placeholders, in the muted text colour.
  const scoreColour = state.hasScanned ? readableBand : readableTint(theme.secondaryText, theme.isDark)

  // The ring's label, its centre and the button each choose between the same three cases. With
  // both flags true, as in a second scan, the label is "Scanning", the centre shows the spinner
  // and the button is disabled without an icon. The centre is hidden from assistive technology
  // because the ring's label already speaks the score and verdict. The findings depend only on
  // `checks` having entries, so they can show while a scan is running.
  return (
    <ScreenFrame
      label="Wi-Fi Security"
      className="tool-screen wifi-scanner"
      layoutClassName="tool-screen__layout"
    >
      <ToolBar title="Wi-Fi Security" />
      <div className="tool-screen__body">
        <div role="region" className="tool-screen__column" aria-label="Score">
          <div
            className="score-ring"
            role="img"
            aria-label={
              state.isScanning
                ? 'Scanning'
                : state.hasScanned
                  ? `Score ${state.score}, ${state.verdict}`
                  : 'Not scanned'
            }
            style={{ width: SCORE_RING_SIDE, height: SCORE_RING_SIDE }}
          >
            <ScoreRing
              score={state.score}
              isScanning={state.isScanning}
              scoreColour={bandColour}
              trackColour={theme.card.border}
            />
            <div className="score-ring__centre" aria-hidden="true">
              {state.isScanning ? (
                <>
                  <span className="tool-spinner" style={{ width: 24, height: 24, color: readableBand }} />
                  <span className="score-ring__scanning" style={{ fontSize: textSize(14) }}>
                    Scanning...
                  </span>
                </>
              ) : (
                <>
                  <span
                    className="score-ring__score"
                    style={{
                      fontSize: textSize(44),
                      color: scoreColour,
                    }}
                  >
                    {state.score}
                  </span>
                  <span
                    className="score-ring__verdict"
                    style={{
                      fontSize: textSize(14),
                      color: scoreColour,
                    }}
                  >
                    {state.hasScanned ? state.verdict : 'Not scanned'}
                  </span>
                </>
              )}
            </div>
          </div>
          {state.networkName !== '' ? (
            <span className="tool-chip" style={{ fontSize: textSize(13) }}>
              <Wifi size={16} color={Palette.cyan} aria-hidden="true" />
              {state.networkName}
            </span>
          ) : null}
        </div>
        <div role="region" className="tool-screen__column" aria-label="Findings">
          {state.checks.length > 0 ? <Findings checks={state.checks} /> : null}
          <ToolButton
            text={
              state.isScanning
                ? 'Scanning Network...'
                : state.hasScanned
                  ? 'Scan Again'
                  : 'Scan Wi-Fi Network'
            }
            tone={state.isScanning ? 'disabled' : 'gradient'}
            icon={state.isScanning ? null : state.hasScanned ? <RefreshCw size={20} /> : <Wifi size={20} />}
            onPressed={() => controller._startScan()}
            height={isTv ? 64 : 56}
            firstFocus
          />
        </div>
      </div>
    </ScreenFrame>
  )
}

/**
 * Rows are keyed by title, so two checks in one list must not share a title. A divider precedes
 * each row but the first, which gives four dividers for five checks; the fragment keeps a divider
 * and its row under one key. Dividers are `li` elements because a `ul` may hold no other visible
 * children, and they are hidden so that they are not read as entries. The icon's label says
 * "Passed" or "Failed", so the result does not rest on colour alone.
 */
function Findings({ checks }: { checks: readonly SecurityCheck[] }) {
  const theme = useAppTheme()
  return (
    <div className="wifi-findings">
      <h2 className="wifi-findings__heading" style={{ fontSize: textSize(16) }}>
        Security Checks
      </h2>
      <ul className="tool-card wifi-findings__list" aria-live="polite">
        {checks.map((check, index) => (
          <Fragment key={check.title}>
            {index > 0 ? <li className="wifi-findings__divider" aria-hidden="true" /> : null}
            <li className="wifi-findings__row">
              {check.passed ? (
                <CircleCheck size={22} color={Palette.green} aria-label="Passed" role="img" />
              ) : (
                <TriangleAlert size={22} color={Palette.red} aria-label="Failed" role="img" />
              )}
              <span className="wifi-findings__text">
                <span className="wifi-findings__title" style={{ fontSize: textSize(15) }}>
                  {check.title}
                </span>
                <span
                  className="wifi-findings__detail"
                  style={{ fontSize: textSize(13), color: readableTint(theme.secondaryText, theme.isDark) }}
                >
                  {check.detail}
                </span>
              </span>
            </li>
          </Fragment>
        ))}
      </ul>
    </div>
  )
}

/** `_ScoreCirclePainter`: the track, and the turning spinner arc while scanning or the score arc after. */
export function ScoreRing({
  score,
  isScanning,
  scoreColour,
  trackColour,
}: {
  /**
   * Taken as a percentage of a full turn: 60 gives 216°. Zero or less draws no arc, anything above
   * 100 a full circle, and the value is ignored while scanning.
   */
  score: number
  /**
   * Selects the arc: the spinner while true, the score while false, never both.
   */
  isScanning: boolean
  /**
   * Strokes the score arc at full strength and the spinner at 0.7 opacity.
   */
  scoreColour: string
  /**
   * Colours the full circle, which comes first in the SVG so that the arcs paint over it.
   */
  trackColour: string
}) {
  // For a side of 180 the radius is 78, and half the stroke of 10 takes the outer edge to 83. That
  // is within the 90 available, so neither the stroke nor its round caps are clipped.
  const drawing = ringDrawing(SCORE_RING_SIDE, score, isScanning)
  // Has to equal the centre `ringDrawing` works out from the same side; otherwise the track would
  // sit off the arcs and the spinner would wobble as it turns.
  const c = SCORE_RING_SIDE / 2
  return (
    <svg
      width={SCORE_RING_SIDE}
      height={SCORE_RING_SIDE}
      viewBox={`0 0 ${SCORE_RING_SIDE} ${SCORE_RING_SIDE}`}
      aria-hidden="true"
    >
      <circle cx={c} cy={c} r={drawing.radius} fill="none" stroke={trackColour} strokeWidth={10} />
      {drawing.spinner ? (
        // One turn every 2 s, clockwise, from the top.
        <g className="score-ring__spinner" style={{ transformOrigin: `${c}px ${c}px` }}>
          <path
            d={drawing.spinner}
            fill="none"
            stroke={scoreColour}
            strokeOpacity={0.7}
            strokeWidth={10}
            strokeLinecap="round"
          />
        </g>
      ) : null}
      {drawing.score ? (
        <path d={drawing.score} fill="none" stroke={scoreColour} strokeWidth={10} strokeLinecap="round" />
      ) : null}
    </svg>
  )
}

/**
 * `useFind` is a hook and can run only while a component renders, so the lookup sits in this
 * wrapper and not in `openWifiScanner`, which is a plain function.
 */
function WifiScannerRoute() {
  return <WifiScannerScreen controller={useFind(wifiScannerControllerToken)} />
}

/** Opens the Wi-Fi scanner with the default page transition; the menu's "Wi-Fi Security" entry calls it. */
export function openWifiScanner(navigator: Navigator): Promise<unknown> {
  // The navigator's promise is handed on to the caller, who decides whether to wait for it.
  return navigator.push(<WifiScannerRoute />)
}
