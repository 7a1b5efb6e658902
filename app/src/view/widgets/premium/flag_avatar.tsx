import { useState } from 'react'
import { Palette, textSize } from '../../../theme/app_theme'
import './flag_avatar.css'

export interface FlagAvatarProps {
  /** The picture's address; null shows `fallback` straight away. */
  src: string | null
  /** Shown when there is no picture or it fails to load. */
  fallback: string
  /** The diameter; without it the stylesheet sizes the avatar through `className`. */
  size?: number
  /** A class of the caller's, for its size and text size in a list that builds many avatars. */
  className?: string
  /** Fill and text colour behind the picture; the theme's secondary surface and text by default. */
  background?: string
  color?: string
  /** Text size of the fallback. */
  fontSize?: number
}

type Load = { src: string | null; state: 'loading' | 'loaded' | 'failed' }

/**
 * A round country picture with a thin cyan ring while it loads and a text in its place when it
 * cannot be loaded. An <img> does not report its progress, so the ring turns rather than fills.
 */
export function FlagAvatar({ src, fallback, size, className, background, color, fontSize }: FlagAvatarProps) {
  const [load, setLoad] = useState<Load>({ src, state: 'loading' })
  // A new address starts a new load (state is reset during render, not in an effect).
  const current = load.src === src ? load : { src, state: 'loading' as const }
  if (current !== load) setLoad(current)
  const showImage = src !== null && current.state !== 'failed'
  // Sized by the caller's class: no inline style, so many avatars share one computed style.
  const style =
    size === undefined && background === undefined && color === undefined && fontSize === undefined
      ? undefined
      : {
          width: size,
          height: size,
          background,
          color,
          fontSize:
            fontSize !== undefined || size !== undefined
              ? textSize(fontSize ?? Math.round((size ?? 0) * 0.38))
              : undefined,
        }

  return (
    <span
      className={className ? `flag-avatar ${className}` : 'flag-avatar'}
      data-picture={showImage || undefined}
      style={style}
      aria-hidden="true"
    >
      {showImage ? null : fallback}
      {showImage ? (
        <img
          className="flag-avatar__image"
          src={src}
          alt=""
          draggable={false}
          data-loaded={current.state === 'loaded' || undefined}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      ) : null}
      {showImage && current.state === 'loading' ? (
        <svg className="flag-avatar__ring" viewBox="0 0 48 48" data-testid="flag-loading">
          <circle
            cx="24"
            cy="24"
            r="22"
            fill="none"
            stroke={Palette.cyan}
            strokeWidth="2"
            strokeDasharray="40 100"
            strokeLinecap="round"
          />
        </svg>
      ) : null}
    </span>
  )
}
