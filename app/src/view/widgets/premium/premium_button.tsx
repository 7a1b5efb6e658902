import type { PointerEvent, ReactNode } from 'react'
import { useState } from 'react'
import { Palette, textSize, useAppTheme, withAlpha } from '../../../theme/app_theme'
import './premium_button.css'
import { readableTint } from './readable_tint'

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
  height?: number
  autoFocus?: boolean
}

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

  const content = isOutlined ? readableTint(Palette.cyan, theme.isDark) : Palette.white
  const fill = isOutlined
    ? { background: 'transparent', border: `1.5px solid ${withAlpha(Palette.cyan, 0.5)}` }
    : busy
      ? { background: theme.isDark ? '#1E293B' : '#E2E8F0', border: 'none' }
      : {
          background: `linear-gradient(135deg, ${Palette.cyan} 0%, ${Palette.violet} 100%)`,
          border: 'none',
          boxShadow: `0 8px 20px ${withAlpha(Palette.cyan, 0.25)}, 0 4px 12px ${withAlpha(Palette.violet, 0.3)}`,
        }

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    if (busy) return
    const box = event.currentTarget.getBoundingClientRect()
    const size = Math.hypot(box.width, box.height) * 2
    const ripple = { id: event.timeStamp, x: event.clientX - box.left, y: event.clientY - box.top, size }
    setRipples((list) => [...list.slice(-2), ripple])
  }

  return (
    <button
      type="button"
      className="premium-button"
      aria-busy={busy}
      aria-disabled={busy || undefined}
      autoFocus={autoFocus}
      onPointerDown={startRipple}
      onClick={() => {
        if (!busy) onPressed()
      }}
      style={{
        ...fill,
        width: width ?? '100%',
        height,
        color: busy ? Palette.cyan : content,
        fontFamily: theme.fontFamily,
        fontSize: textSize(16),
      }}
    >
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className="premium-button__ripple"
          style={{
            left: ripple.x,
            top: ripple.y,
            width: ripple.size,
            height: ripple.size,
            background: withAlpha(isOutlined ? Palette.cyan : Palette.white, 0.25),
          }}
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
