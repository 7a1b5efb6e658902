import { Check, Crown } from 'lucide-react'
import type { Server } from '../../../model/server_model'
import { Palette } from '../../../theme/app_theme'
import { FlagAvatar } from './flag_avatar'
import { fallbackFlagText } from './flag_text'
import { resolveIconUrl } from './icon_url'
import { _getLatency, latencyTone } from './latency'
import './server_card.css'

export interface ServerCardProps {
  server: Server
  isSelected: boolean
  /** The server's "access_type" is exactly "premium": a crown badge after the name. */
  isPremium: boolean
  onTap: () => void
}

/**
 * One server row of the server list. The selected server's row does not react to taps.
 *
 * A long list builds and restyles these by the dozen, so a row is few elements with no inline
 * style: the latency is its line's own text, and the sizes come from the stylesheet, where rows
 * share their computed styles instead of each carrying its own.
 */
export function ServerCard({ server, isSelected, isPremium, onTap }: ServerCardProps) {
  const name = server.name ?? server.vpn_country ?? 'Unknown Server'
  const location = server.vpn_country ?? 'Unknown'
  const latency = _getLatency(server.id)

  return (
    <button
      type="button"
      className="server-card"
      aria-current={isSelected || undefined}
      aria-label={`${name}, ${location}, ${latency} ms${isPremium ? ', premium' : ''}${isSelected ? ', selected' : ''}`}
      onClick={() => {
        if (!isSelected) onTap()
      }}
    >
      <FlagAvatar
        className="server-card__flag"
        src={resolveIconUrl(server.country?.icon)}
        fallback={fallbackFlagText(server.vpn_country)}
      />
      <span className="server-card__text">
        <span className="server-card__title">
          <span className="server-card__name">{name}</span>
          {isPremium ? (
            <span className="server-card__premium" data-testid="premium-badge">
              <Crown size={12} color={Palette.amber} strokeWidth={2.5} aria-hidden="true" />
            </span>
          ) : null}
        </span>
        <span className="server-card__meta" data-tone={latencyTone(latency)}>
          {`${latency}ms`}
          <span className="server-card__location">{location}</span>
        </span>
      </span>
      <span className="server-card__check" aria-hidden="true">
        {isSelected ? <Check size={14} color={Palette.white} strokeWidth={3} /> : null}
      </span>
    </button>
  )
}
