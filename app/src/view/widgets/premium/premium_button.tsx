/*
 * Draws a button that runs onPressed on a click and spreads a ripple from the point where the
 * pointer went down. Busy turns off both, and swaps the icon and label for a spinner while keeping
 * the text as the accessible name. Ripples live in local state: a pointer press adds one, and the
 * end of its animation removes it.
 */
import type { PointerEvent, ReactNode } from 'react'
import { useState } from 'react'
import { textSize, useAppTheme } from '../../../theme/app_theme'
import './premium_button.css'

export interface PremiumButtonProps {
  text: string
  onPressed: () => void
  /** Shows a spinner instead of the label and ignores taps. */
  busy?: boolean
  icon?: ReactNode
  /** Transparent with a thin cyan border instead of the filled gradient. */
  isOutlined?: boolean
  /** Absent: as wide as the space allows. */
  width?: number
  /**
   * In pixels; 56 when absent.
   */
  height?: number
  autoFocus?: boolean
}

/**
 * One running ripple; x and y are pixels from the button's top left corner, and size is the
 * circle's diameter.
 */
interface Ripple {
  readonly id: number
  readonly x: number
  readonly y: number
  readonly size: number
}

/** The app's shared action button. */
export function PremiumButton({
  text,
  onPressed,
  busy = false,
  icon,
  isOutlined = false,
  width,
  height = 56,
  autoFocus,
}: PremiumButtonProps) {
  const theme = useAppTheme()
  const [ripples, setRipples] = useState<readonly Ripple[]>([])

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    if (busy) return
    const box = event.currentTarget.getBoundingClientRect()
    // Twice the diagonal, so a circle centred on the press reaches the far corner even from the
    // opposite one: 200 by 56 has a diagonal of about 208, giving a diameter of about 415.
    const size = Math.hypot(box.width, box.height) * 2
    // The event's time stamp serves as the React key and as the handle by which the ended ripple
    // is removed.
    const ripple = { id: event.timeStamp, x: event.clientX - box.left, y: event.clientY - box.top, size }
    // Keeping the last two before adding one caps the list at three, however fast the presses
    // come.
    setRipples((list) => [...list.slice(-2), ripple])
  }

  return (
    <button
      type="button"
      className="premium-button"
      data-variant={isOutlined ? 'outlined' : 'filled'}
      aria-busy={busy}
      aria-disabled={busy || undefined}
      autoFocus={autoFocus}
      onPointerDown={startRipple}
      onClick={() => {
        // aria-disabled does not block clicks as disabled would, so this check is what stops a
        // second run while busy.
        if (!busy) onPressed()
      }}
      style={{
        width: width ?? '100%',
        height,
        fontFamily: theme.fontFamily,
        fontSize: textSize(16),
      }}
    >
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className="premium-button__ripple"
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.id !== ripple.id))}
        />
      ))}
      {busy ? (
        <>
          <span className="premium-button__spinner" aria-hidden="true" />
          <span className="visually-hidden">{text}</span>
        </>
      ) : (
        <>
          {icon ? (
            <span aria-hidden="true" style={{ display: 'inline-flex' }}>
              {icon}
            </span>
          ) : null}
          <span>{text}</span>
        </>
      )}
    </button>
  )
}
