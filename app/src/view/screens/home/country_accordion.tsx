import type { CSSProperties } from 'react'
import { memo, useId } from 'react'
import type { Server } from '../../../model/server_model'
import { FlagAvatar } from '../../widgets/premium/flag_avatar'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { ServerCard } from '../../widgets/premium/server_card'
import { isSameServer, sectionInitial, showsPremiumBadge, type CountrySection } from './server_list_filter'
import { ServerRowBoundary } from './server_row_boundary'

// The chevrons of the icon set, drawn with the stylesheet's stroke.
const ARROW_DOWN_PATH = 'm6 9 6 6 6-6'
const ARROW_UP_PATH = 'm18 15-6-6-6 6'

/**
 * A row's height and the gap after it, as the stylesheet draws them on a phone: the size an open
 * section's rows stand in for until the browser has drawn them once (it then keeps their real one).
 */
const ROW_PITCH_PX = 74

export interface CountryAccordionProps {
  section: CountrySection<Server>
  expanded: boolean
  onToggle: (name: string) => void
  /** The selected server when this section shows it, else null (so the others need not render). */
  selectedServer: Server | null
  onPick: (server: Server) => void
}

/**
 * One country's section of the server list: a header that opens and closes it and, when open,
 * every one of its rows. The browser skips the drawing of rows off screen (`content-visibility`),
 * so nothing here measures or windows.
 */
export const CountryAccordion = memo(function CountryAccordion({
  section,
  expanded,
  onToggle,
  selectedServer,
  onPick,
}: CountryAccordionProps) {
  const regionId = useId()
  const firstCountry = section.servers[0]?.country
  const hasFlag = firstCountry != null && firstCountry.icon != null
  const count = section.servers.length
  const label = section.name === '' ? 'Unnamed location' : section.name
  const rowsStyle = { containIntrinsicBlockSize: `auto ${count * ROW_PITCH_PX}px` } as CSSProperties
  return (
    <div className="country-section" data-expanded={expanded}>
      <button
        type="button"
        className="country-section__header"
        aria-expanded={expanded}
        aria-controls={regionId}
        aria-label={`${label}, ${count} ${count === 1 ? 'server' : 'servers'}`}
        onClick={() => onToggle(section.name)}
      >
        {hasFlag ? (
          <FlagAvatar
            className="country-section__flag"
            src={resolveIconUrl(firstCountry.icon)}
            fallback={sectionInitial(section.name)}
          />
        ) : null}
        <span className="country-section__name ellipsis">{section.name}</span>
        <span className="country-section__badge">{count}</span>
        {/* A vector path of its own: painted as one, where a masked picture was drawn again as
            an image in every header at every frame that repainted the list. */}
        <svg className="country-section__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={expanded ? ARROW_UP_PATH : ARROW_DOWN_PATH} />
        </svg>
      </button>
      {expanded ? (
        // The divider above the rows is this block's top border: no element of its own.
        <div
          id={regionId}
          role="group"
          aria-label={`${label} servers`}
          className="country-section__servers"
          style={rowsStyle}
        >
          {section.servers.map((server, index) => (
            <ServerRowBoundary
              key={server.id == null ? `row-${index}` : String(server.id)}
              name={server.name}
            >
              <ServerCard
                server={server}
                isSelected={isSameServer(selectedServer, server)}
                isPremium={showsPremiumBadge(server)}
                onTap={() => onPick(server)}
              />
            </ServerRowBoundary>
          ))}
        </div>
      ) : null}
    </div>
  )
})
