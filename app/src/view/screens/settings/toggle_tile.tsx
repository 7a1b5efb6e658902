import type { LucideIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { useId } from 'react'
import { useAppTheme } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import { TileIcon, TileText } from '../../widgets/premium/action_tile'
import './toggle_tile.css'

export interface ToggleTileProps {
  /** The row's icon in its tinted square, or `leading` in its place (an app's own icon). */
  readonly icon?: LucideIcon
  readonly leading?: ReactNode
  readonly title: string
  readonly subtitle: string
  readonly value: boolean
  readonly onChanged: (value: boolean) => void
  /**
   * A false value has to become undefined before it reaches the attribute: React writes
   * `data-first-focus="false"` for false, which the frame's `[data-first-focus]` selector would
   * still match.
   */
  readonly firstFocus?: boolean
}

/** One settings row: the whole row is the switch, so a remote's OK flips it from anywhere on it. */
export function ToggleTile({
  icon,
  leading,
  title,
  subtitle,
  value,
  onChanged,
  firstFocus,
}: ToggleTileProps) {
  const { isTv } = useTvMode()
  const { switchTheme } = useAppTheme()
  const subtitleId = useId()
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={title}
      aria-describedby={subtitleId}
      className="action-tile toggle-tile"
      onClick={() => onChanged(!value)}
      data-first-focus={firstFocus || undefined}
    >
      {icon ? <TileIcon icon={icon} large={isTv} /> : leading}
      <TileText label={title} subtitle={subtitle} subtitleId={subtitleId} />
      <span
        className={`toggle-tile__track${value ? ' toggle-tile__track--on' : ''}`}
        style={{ background: value ? switchTheme.trackOn : switchTheme.trackOff }}
        aria-hidden="true"
      >
        <span
          className="toggle-tile__thumb"
          style={{ background: value ? switchTheme.thumbOn : switchTheme.thumbOff }}
        />
      </span>
    </button>
  )
}
