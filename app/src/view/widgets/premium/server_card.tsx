import { Check, Crown } from 'lucide-react'
import type { Server } from '../../../model/server_model'
import { Palette, textSize, useAppTheme, withAlpha } from '../../../theme/app_theme'
import { FlagAvatar } from './flag_avatar'
import { fallbackFlagText } from './flag_text'
import { resolveIconUrl } from './icon_url'
import { _getLatency, latencyColor } from './latency'
import './server_card.css'
import { readableTint } from './readable_tint'

export interface ServerCardProps {
  server: Server
  isSelected: boolean
  /** The server's "access_type" is exactly "premium": a crown badge after the name. */
  isPremium: boolean
  onTap: () => void
}

/** One server row of the server list. The selected server's row does not react to taps. */
export function ServerCard({ server, isSelected, isPremium, onTap }: ServerCardProps) {
  const theme = useAppTheme()
  const name = server.name ?? server.vpn_country ?? 'Unknown Server'
  const location = server.vpn_country ?? 'Unknown'
  const latency = _getLatency(server.id)
  const latencyTint = latencyColor(latency)
  const neutralBorder = theme.isDark ? '#1E293B' : '#E2E8F0'

  return (
    <button
      type="button"
      className="server-card"
      aria-current={isSelected || undefined}
      aria-label={`${name}, ${location}, ${latency} ms${isPremium ? ', premium' : ''}${isSelected ? ', selected' : ''}`}
      onClick={() => {
        if (!isSelected) onTap()
      }}
      style={{
        background: isSelected
          ? withAlpha(Palette.cyan, theme.isDark ? 0.08 : 0.07)
          : theme.isDark
            ? withAlpha('#1E293B', 0.35)
            : '#F8FAFC',
        border: isSelected ? `1.5px solid ${Palette.cyan}` : `1px solid ${neutralBorder}`,
        fontFamily: theme.fontFamily,
      }}
    >
      <FlagAvatar
        src={resolveIconUrl(server.country?.icon)}
        fallback={fallbackFlagText(server.vpn_country)}
        size={40}
        background={theme.isDark ? '#1E293B' : '#E2E8F0'}
        color={theme.onSurface}
        fontSize={15}
      />
      <span className="server-card__text">
        <span className="server-card__title">
          <span
            className="server-card__name"
            style={{
              fontSize: textSize(15),
              color: isSelected ? readableTint(Palette.cyan, theme.isDark) : theme.onSurface,
            }}
          >
            {name}
          </span>
          {isPremium ? (
            <span
              data-testid="premium-badge"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: '2px 6px',
                borderRadius: 8,
                background: withAlpha(Palette.amber, 0.15),
                flexShrink: 0,
              }}
            >
              <Crown size={12} color={Palette.amber} strokeWidth={2.5} aria-hidden="true" />
            </span>
          ) : null}
        </span>
        <span className="server-card__meta" style={{ fontSize: textSize(12) }}>
          <span className="server-card__dot" style={{ background: latencyTint }} />
          <span style={{ color: readableTint(latencyTint, theme.isDark), fontWeight: 600 }}>{latency}ms</span>
          <span
            className="server-card__location"
            style={{ color: readableTint(theme.secondaryText, theme.isDark) }}
          >
            {location}
          </span>
        </span>
      </span>
      <span
        className="server-card__check"
        aria-hidden="true"
        style={
          isSelected
            ? { background: `linear-gradient(135deg, ${Palette.cyan} 0%, ${Palette.violet} 100%)` }
            : { border: `1.5px solid ${theme.isDark ? '#475569' : '#CBD5E1'}` }
        }
      >
        {isSelected ? <Check size={14} color={Palette.white} strokeWidth={3} /> : null}
      </span>
    </button>
  )
}
