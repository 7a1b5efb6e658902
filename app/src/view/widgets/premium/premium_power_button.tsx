import { Power, Shield } from 'lucide-react'
import type { KeyboardEvent } from 'react'
import { memo, useEffect, useLayoutEffect, useRef } from 'react'
import { Palette, textSize, withAlpha } from '../../../theme/app_theme'
import {
  PowerButtonMotion,
  PRESS_ANIMATION,
  PRESS_MS,
  PULSE_ANIMATION,
  PULSE_MS,
} from './power_button_motion'
import { powerCoreColours } from './power_core_colours'
import { isSelectKey } from './remote_keys'
import './premium_power_button.css'

export interface PremiumPowerButtonProps {
  isConnected: boolean
  /** The connection is being made or retried: taps and the select key do nothing. */
  isConnecting: boolean
  onTap: () => void
  /** Caption under the icon while not connected. */
  label?: string | null
  /** Takes the screen's first focus; on by default. */
  autoFocus?: boolean
  /** Draw the focus ring when focused programmatically (a television). */
  showFocusRing?: boolean
}

const SLATE_800 = '#1E293B'
const SLATE_700 = '#334155'

const now = () => performance.now()

/** Web Animations, which the compositor runs; where they are missing the motion is drawn per frame. */
const animates = (element: HTMLElement | null): element is HTMLElement =>
  typeof element?.animate === 'function'

/** The large round connect/disconnect button of the home screen. */
export function PremiumPowerButton({
  isConnected,
  isConnecting,
  onTap,
  label,
  autoFocus = true,
  showFocusRing = false,
}: PremiumPowerButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null)
  const squareRef = useRef<HTMLDivElement>(null)
  const pressRef = useRef<HTMLDivElement>(null)
  const motionRef = useRef<PowerButtonMotion | null>(null)
  const frameRef = useRef<number | null>(null)
  const pulseAnimation = useRef<Animation | null>(null)
  const pressAnimation = useRef<Animation | null>(null)

  const draw = useRef(() => {})
  draw.current = () => {
    const motion = motionRef.current
    const square = squareRef.current
    if (!motion || !square) return
    square.style.transform = `scale(${motion.scale})`
    if (motion.needsFrames) frameRef.current = requestAnimationFrame(() => draw.current())
    else frameRef.current = null
  }
  const ensureFrames = () => {
    if (frameRef.current === null) frameRef.current = requestAnimationFrame(() => draw.current())
  }

  useLayoutEffect(() => {
    if (!motionRef.current) motionRef.current = new PowerButtonMotion(isConnected, now)
    else motionRef.current.setConnected(isConnected)
    const square = squareRef.current
    if (!animates(square)) {
      draw.current()
      return
    }
    pulseAnimation.current?.cancel()
    pulseAnimation.current = null
    const progress = motionRef.current.pulseProgress
    if (progress === null) return
    // Held at 1.06 once run; a connect made while the pulse was partway starts from there.
    const pulse = square.animate([...PULSE_ANIMATION.keyframes], {
      duration: PULSE_MS,
      easing: PULSE_ANIMATION.easing,
      fill: 'forwards',
    })
    pulse.currentTime = progress * PULSE_MS
    pulseAnimation.current = pulse
  }, [isConnected])

  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current)
      frameRef.current = null
      pulseAnimation.current?.cancel()
      pressAnimation.current?.cancel()
    },
    [],
  )

  useEffect(() => {
    if (!autoFocus) return
    buttonRef.current?.focus({ preventScroll: true, focusVisible: showFocusRing } as FocusOptions)
  }, [autoFocus, showFocusRing])

  const handleTap = () => {
    motionRef.current?.bounce()
    const press = pressRef.current
    if (animates(press)) {
      // A second tap during the bounce starts it again from the beginning.
      pressAnimation.current?.cancel()
      pressAnimation.current = press.animate([...PRESS_ANIMATION.keyframes], {
        duration: PRESS_MS,
        easing: PRESS_ANIMATION.easing,
      })
    } else ensureFrames()
    onTap()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Only select, Enter and game button A press the button: a button's own Space activation
    // would toggle the tunnel from a stray key on a remote's keyboard.
    if (event.key === ' ') {
      event.preventDefault()
      return
    }
    if (!isSelectKey(event.nativeEvent)) return
    // The button's own Enter activation would press it a second time (or while connecting).
    event.preventDefault()
    if (event.repeat) return
    event.stopPropagation()
    if (!isConnecting) handleTap()
  }

  const active = isConnected || isConnecting
  const face: Face = isConnecting ? 'connecting' : isConnected ? 'connected' : 'disconnected'
  const { primary, secondary, text } = powerCoreColours(isConnected, isConnecting)
  const name = isConnecting ? 'Connecting' : isConnected ? 'Disconnect' : (label ?? 'Connect')

  return (
    <button
      ref={buttonRef}
      type="button"
      className="power-button"
      data-first-focus={autoFocus || undefined}
      aria-label={name}
      aria-disabled={isConnecting || undefined}
      aria-busy={isConnecting || undefined}
      data-state={face}
      onClick={() => {
        if (!isConnecting) handleTap()
      }}
      onKeyDown={onKeyDown}
      onKeyUp={(event) => {
        if (event.key === ' ') event.preventDefault()
      }}
    >
      <div ref={squareRef} className="power-button__square" aria-hidden="true">
        <div ref={pressRef} className="power-button__press">
          {active ? (
            <div
              className="power-button__layer"
              data-layer="halo"
              style={{
                width: 240,
                height: 240,
                background: `radial-gradient(circle, ${withAlpha(primary, 0.15)} 0%, ${withAlpha(secondary, 0.05)} 50%, transparent 70%)`,
              }}
            />
          ) : null}
          <OrbitRing
            size={220}
            border={active ? withAlpha(primary, 0.2) : withAlpha(SLATE_800, 0.5)}
            dotTop={0}
            dotSize={8}
            dotColor={active ? primary : null}
          />
          <OrbitRing
            inner
            size={200}
            border={active ? withAlpha(secondary, 0.15) : withAlpha(SLATE_800, 0.3)}
            dotTop="100%"
            dotSize={6}
            dotColor={active ? secondary : null}
          />
          <div className="power-button__layer power-button__core">
            {FACES.map((each) => (
              <CoreFace key={each} face={each} shown={each === face} />
            ))}
            <div className="power-button__content">
              {isConnecting ? (
                <span className="power-button__spinner" data-testid="power-spinner" />
              ) : isConnected ? (
                <Shield size={44} color={Palette.white} strokeWidth={2} data-testid="power-shield" />
              ) : (
                <Power size={44} color={Palette.mist} strokeWidth={2} data-testid="power-icon" />
              )}
              {label && !isConnected ? (
                <span style={{ marginTop: 8, fontSize: textSize(14), fontWeight: 600, color: text }}>
                  {label}
                </span>
              ) : null}
              {isConnected ? (
                <span
                  style={{
                    marginTop: 6,
                    fontSize: textSize(13),
                    fontWeight: 600,
                    color: text,
                  }}
                >
                  Protected
                </span>
              ) : null}
            </div>
          </div>
        </div>
      </div>
    </button>
  )
}

type Face = 'disconnected' | 'connecting' | 'connected'
const FACES: readonly Face[] = ['disconnected', 'connecting', 'connected']

/**
 * The core's fill, border and glow for one state. All three stay drawn, each on its own layer, and
 * a change of state cross-fades their opacity, which the compositor runs: a transition of the
 * gradient and the blurred glows themselves would restyle and repaint the core at every frame.
 */
const CoreFace = memo(function CoreFace({ face, shown }: { readonly face: Face; readonly shown: boolean }) {
  const isConnected = face === 'connected'
  const { from, to, primary, secondary } = powerCoreColours(isConnected, face === 'connecting')
  const active = face !== 'disconnected'
  return (
    <span
      className="power-button__face"
      data-face={face}
      style={{
        opacity: shown ? 1 : 0,
        border: `2px solid ${active ? withAlpha(primary, 0.4) : SLATE_700}`,
        background: `linear-gradient(135deg, ${from} 0%, ${to} 100%)`,
        boxShadow: active
          ? `0 0 40px 0 ${primary}, 0 0 60px 10px ${withAlpha(secondary, 0.3)}`
          : `0 12px 28px ${withAlpha('#000000', 0.45)}`,
      }}
    />
  )
})

interface OrbitRingProps {
  readonly size: number
  readonly border: string
  /** Where the dot rides on the ring before the ring turns. */
  readonly dotTop: number | string
  readonly dotSize: number
  /** The glowing colour of the dot while protected; none draws it unlit. */
  readonly dotColor: string | null
  readonly inner?: boolean
}

/** One of the two turning rings, with the dot that travels on it. */
function OrbitRing({ size, border, dotTop, dotSize, dotColor, inner = false }: OrbitRingProps) {
  return (
    <div
      className={`power-button__layer power-button__ring${inner ? ' power-button__ring--inner' : ''}`}
      style={{ width: size, height: size, border: `1px solid ${border}` }}
    >
      <span
        className="power-button__dot"
        style={{
          top: dotTop,
          width: dotSize,
          height: dotSize,
          background: dotColor ?? SLATE_800,
          boxShadow: dotColor ? `0 0 ${dotSize}px 1px ${withAlpha(dotColor, 0.6)}` : 'none',
        }}
      />
    </div>
  )
}
