/*
 * Draws the button for one load-balanced group, plus the SVG gradient that colours the small bolt
 * in its caption. Location, count and algorithm texts are worked out once per render and feed both
 * the visible spans and the button's spoken label, so the two cannot drift apart. A tap passes the
 * whole group to the parent through `onPick`; the card itself keeps only whether its picture
 * failed to load.
 */
import { ChevronRight, Zap } from 'lucide-react'
import { memo, useState } from 'react'
import { algorithmLabel, type LoadBalancer } from '../../../model/load_balancer_model'
import { Palette, textSize } from '../../../theme/app_theme'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { groupLocationLabel, serverCountLabel } from './server_list_filter'

/**
 * Shared by the gradient's definition and the `url(#...)` reference in the card; ids are
 * page-wide, so one mounted definition serves every card.
 */
const SMART_GRADIENT_ID = 'smart-connect-gradient'

/** The gradient the Smart Connect bolt is stroked with (an icon cannot take a CSS gradient). */
export function SmartGradientDefs() {
  // Zero size and absolute positioning keep this element from taking room in the layout.
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={SMART_GRADIENT_ID} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" style={{ stopColor: 'var(--app-text-cyan)' }} />
          <stop offset="100%" style={{ stopColor: 'var(--app-text-green)' }} />
        </linearGradient>
      </defs>
    </svg>
  )
}

/** One load-balanced group: tapping it lets the backend pick the server. Needs `SmartGradientDefs` on the page. */
// Memoised: a keystroke or a new selection leaves the group cards as they are.
export const SmartConnectCard = memo(function SmartConnectCard({
  group,
  onPick,
}: {
  group: LoadBalancer
  /**
   * `memo` compares props by identity, so pass a stable function: a new closure per parent render
   * would render each card again.
   */
  onPick: (group: LoadBalancer) => void
}) {
  const icon = resolveIconUrl(group.country?.icon)
  // Set when the image fails to load; the white bolt then takes its place, as it does without an
  // icon.
  const [pictureFailed, setPictureFailed] = useState(false)
  const location = groupLocationLabel(group)
  // Only null or undefined falls through to the next count: a "server_count" of 0 gives "0
  // servers" even when "vps_servers_count" is 3.
  const count = serverCountLabel(group)
  const algorithm = algorithmLabel(group.algorithm)
  return (
    <button
      type="button"
      className="smart-card"
      aria-label={`Smart Connect, ${location}, ${count}, ${algorithm}`}
      onClick={() => onPick(group)}
    >
      <span className="smart-card__picture" aria-hidden="true">
        {icon && !pictureFailed ? (
          <img src={icon} alt="" onError={() => setPictureFailed(true)} />
        ) : (
          <Zap size={22} color={Palette.white} fill={Palette.white} />
        )}
      </span>
      <span className="smart-card__main">
        <span className="smart-card__caption" style={{ fontSize: textSize(12) }}>
          <Zap size={13} color={`url(#${SMART_GRADIENT_ID})`} aria-hidden="true" />
          Smart Connect
        </span>
        <span className="smart-card__location ellipsis" style={{ fontSize: textSize(16) }}>
          {location}
        </span>
      </span>
      <span className="smart-card__side">
        <span className="smart-card__count" style={{ fontSize: textSize(11) }}>
          {count}
        </span>
        <span className="smart-card__algorithm" style={{ fontSize: textSize(11) }}>
          {algorithm}
        </span>
      </span>
      <span className="smart-card__arrow" aria-hidden="true">
        <ChevronRight size={16} />
      </span>
    </button>
  )
})
