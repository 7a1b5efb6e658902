import type { LucideIcon } from 'lucide-react'
import { ChevronRight } from 'lucide-react'
import type { ReactNode } from 'react'
import { textSize } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import './action_tile.css'

export interface ActionTileProps {
  readonly icon: LucideIcon
  readonly label: string
  readonly subtitle?: string
  readonly onPressed: () => void
  /** "danger" draws the icon and label in red, for leaving actions such as logging out. */
  readonly tone?: 'default' | 'danger'
  /** Marks the control that gets the first focus on a television. */
  readonly firstFocus?: boolean
}

/** One row of a card: an icon in its tinted square, the label (and a line under it) and a chevron. */
export function ActionTile({
  icon: Icon,
  label,
  subtitle,
  onPressed,
  tone = 'default',
  firstFocus,
}: ActionTileProps) {
  const { isTv } = useTvMode()
  return (
    <button
      type="button"
      className={`action-tile action-tile--${tone}`}
      onClick={onPressed}
      data-first-focus={firstFocus || undefined}
    >
      <TileIcon icon={Icon} large={isTv} />
      <TileText label={label} subtitle={subtitle} />
      <ChevronRight className="action-tile__chevron" size={isTv ? 26 : 20} aria-hidden="true" />
    </button>
  )
}

export function TileIcon({ icon: Icon, large }: { readonly icon: LucideIcon; readonly large: boolean }) {
  const side = large ? 52 : 40
  return (
    <span className="action-tile__icon" style={{ width: side, height: side }} aria-hidden="true">
      <Icon size={large ? 26 : 20} />
    </span>
  )
}

export interface TileTextProps {
  readonly label: string
  readonly subtitle?: string | undefined
  /** Lets a control name the subtitle as its description. */
  readonly subtitleId?: string
}

export function TileText({ label, subtitle, subtitleId }: TileTextProps): ReactNode {
  return (
    <span className="action-tile__text">
      <span className="action-tile__label" style={{ fontSize: textSize(15) }}>
        {label}
      </span>
      {subtitle ? (
        <span id={subtitleId} className="action-tile__subtitle" style={{ fontSize: textSize(12) }}>
          {subtitle}
        </span>
      ) : null}
    </span>
  )
}

/** The thin line between two rows of a card. */
export function TileDivider() {
  return <span className="action-tile-divider" aria-hidden="true" />
}

/** The card around a group of rows. */
export function TileCard({ children, label }: { readonly children: ReactNode; readonly label?: string }) {
  return (
    <div className="action-tile-card" role="group" aria-label={label}>
      {children}
    </div>
  )
}
