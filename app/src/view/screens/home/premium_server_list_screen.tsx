import { ChevronRight, Crown, Globe, Search, X, Zap } from 'lucide-react'
import type { KeyboardEvent } from 'react'
import { memo, useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from 'react'
import type { HomeScreenModel } from '../../../controller/home_screen_model'
import { pickServer } from '../../../controller/server_pick'
import { NavigatorContext, RouteContext, useBackHandler } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { algorithmLabel, type LoadBalancer } from '../../../model/load_balancer_model'
import type { Server } from '../../../model/server_model'
import { Palette, textSize, useAppTheme } from '../../../theme/app_theme'
import { useTvMode } from '../../hooks/use_tv_mode'
import { FlagAvatar } from '../../widgets/premium/flag_avatar'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { ServerCard } from '../../widgets/premium/server_card'
import {
  FREE_TAB,
  PREMIUM_TAB,
  ServerSearchIndex,
  emptyNotice,
  groupLocationLabel,
  isSameServer,
  sameItems,
  sectionInitial,
  serverCountLabel,
  showsPremiumBadge,
  type CountrySection,
} from './server_list_filter'
import { ServerRowBoundary } from './server_row_boundary'
import { sameRowParts, type RowPart } from './server_list_window'
import {
  ROW_INDEX_ATTRIBUTE,
  ROW_KEY_ATTRIBUTE,
  SECTION_KEY_ATTRIBUTE,
  useListWindow,
} from './use_list_window'
import { useArrowFocus } from './use_arrow_focus'
import './premium_server_list_screen.css'

/**
 * `items`, or the list last returned while it holds the same items: a catalogue reloaded with the
 * servers it had (the refresh at every opening) then builds neither the search index nor a
 * section again.
 */
function useSameItems<T>(items: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(items)
  if (kept === items || sameItems(kept, items)) return kept
  // Derived state, set during render as React allows: this render is redone with the new list.
  setKept(items)
  return items
}

// Made once: an element that is the same object as last time is not rendered again, so a
// keystroke leaves these icons as they are.
const CLOSE_ICON = <X size={18} aria-hidden="true" />
const CLOSE_ICON_TV = <X size={27} aria-hidden="true" />
const SEARCH_ICON = <Search size={18} aria-hidden="true" />

/** The server list, shown as a modal bottom sheet over the home screen. */
export function PremiumServerListScreen({ controller }: { controller: HomeScreenModel }) {
  const navigator = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const { isTv } = useTvMode()
  const rootRef = useRef<HTMLDivElement>(null)
  useArrowFocus(rootRef, '.server-list__close')

  const [searchText, setSearchText] = useState('')
  const searchQuery = searchText.toLowerCase()
  const [selectedTab, setSelectedTab] = useState(FREE_TAB)
  const [expandedCountries, setExpandedCountries] = useState<ReadonlySet<string>>(() => new Set())

  const servers = useSameItems(useRx(controller.servers))
  const loadBalancers = useRx(controller.loadBalancers)
  const selectedServer = useRx(controller.selectedServer)
  const loadingServers = useRx(controller.isLoadingServers)
  // The list also follows the connection state, like the rest of the app's server views.
  useRx(controller.vpnState)

  useEffect(() => {
    const refresh = () => void controller.getServers()
    refresh()
    const onVisibility = () => {
      if (document.visibilityState === 'visible') refresh()
    }
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  }, [controller])

  // Read once per catalogue; each keystroke and tab then only compares.
  const searchIndex = useMemo(() => new ServerSearchIndex(servers), [servers])
  const view = useMemo(
    () => searchIndex.view(loadBalancers, searchQuery, selectedTab),
    [searchIndex, loadBalancers, searchQuery, selectedTab],
  )

  const close = useCallback(() => {
    if (navigator && route && navigator.isCurrent(route)) navigator.pop()
  }, [navigator, route])

  // Stable, so a section whose rows did not change is not rendered again.
  const _handleServerSelection = useCallback(
    (server: Server) => {
      close()
      void pickServer(controller, server)
    },
    [close, controller],
  )

  const _connectViaLoadBalancer = useCallback(
    (group: LoadBalancer) => {
      close()
      void controller.connectViaLoadBalancer(group)
    },
    [close, controller],
  )
  // Only the sections that show the selection, before or after a change, render again for it.
  const sectionsShowingSelection = useMemo(
    () => searchIndex.sectionsShowing(selectedServer),
    [searchIndex, selectedServer],
  )

  const toggleCountry = useCallback(
    (name: string) =>
      setExpandedCountries((current) => {
        const next = new Set(current)
        if (next.has(name)) next.delete(name)
        else next.add(name)
        return next
      }),
    [],
  )

  // Escape or back in the field leaves the field, keeping the query, as a system back first closes
  // the keyboard; the next one closes the sheet. A search field would otherwise clear itself.
  const searchFrameRef = useRef<HTMLLabelElement>(null)
  const focusSearchFrame = () => searchFrameRef.current?.focus({ focusVisible: true } as FocusOptions)
  const leaveSearchField = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape' && event.key !== 'GoBack' && event.key !== 'BrowserBack') return
    event.preventDefault()
    event.stopPropagation()
    focusSearchFrame()
  }
  useBackHandler(() => {
    const frame = searchFrameRef.current
    if (!frame || !frame.contains(document.activeElement) || document.activeElement === frame) return false
    focusSearchFrame()
    return true
  })
  // Enter or select on the field's frame goes back into the field.
  const enterSearchField = (event: KeyboardEvent<HTMLLabelElement>) => {
    if (event.target !== event.currentTarget || event.key !== 'Enter') return
    event.preventDefault()
    event.currentTarget.querySelector('input')?.focus()
  }

  const bodyRef = useRef<HTMLDivElement>(null)
  const sectionsRef = useRef<HTMLDivElement>(null)
  const listParts = useListWindow(bodyRef, sectionsRef, view.sections, expandedCountries, serverRowKey)

  const closeSize = isTv ? 54 : 36
  // The first load of an empty catalogue shows placeholders, not a notice that there is nothing.
  const firstLoad = loadingServers && servers.length === 0
  const notice = view.servers.length === 0 && !firstLoad ? emptyNotice(selectedTab, searchQuery) : null
  const panelId = useId()

  return (
    <div
      ref={rootRef}
      className={`server-list${isTv ? ' server-list--tv' : ''}`}
      style={{ fontFamily: theme.fontFamily, paddingLeft: isTv ? 40 : 20, paddingRight: isTv ? 40 : 20 }}
    >
      <SmartGradientDefs />
      <div className="server-list__header">
        <h2 style={{ fontSize: textSize(22) }}>Servers</h2>
        <button
          type="button"
          className="server-list__close"
          aria-label="Close"
          autoFocus={isTv}
          onClick={close}
          style={{ width: closeSize, height: closeSize }}
        >
          {isTv ? CLOSE_ICON_TV : CLOSE_ICON}
        </button>
      </div>

      {/* On a television the field and the tabs share a row, leaving the height to the list. */}
      <div className="server-list__controls">
        <label
          ref={searchFrameRef}
          className="server-list__search"
          tabIndex={-1}
          onKeyDown={enterSearchField}
        >
          {SEARCH_ICON}
          <input
            type="search"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            onKeyDown={leaveSearchField}
            placeholder="Search servers..."
            aria-label="Search servers"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            style={{ fontSize: textSize(15) }}
          />
        </label>

        <div className="server-list__tabs" role="tablist" aria-label="Access">
          <TabButton
            label="Free"
            tab={FREE_TAB}
            selected={selectedTab === FREE_TAB}
            tone="cyan"
            controls={panelId}
            onSelect={setSelectedTab}
          />
          <TabButton
            label="Premium"
            tab={PREMIUM_TAB}
            selected={selectedTab === PREMIUM_TAB}
            tone="amber"
            controls={panelId}
            onSelect={setSelectedTab}
            withCrown
          />
        </div>
      </div>

      <div
        ref={bodyRef}
        id={panelId}
        className="server-list__body"
        role="tabpanel"
        aria-label={selectedTab === PREMIUM_TAB ? 'Premium servers' : 'Free servers'}
      >
        {firstLoad ? (
          <div role="status" aria-label="Loading servers" className="server-list__loading">
            {[0, 1, 2, 3].map((row) => (
              <span
                key={row}
                className="server-list__placeholder"
                style={{ animationDelay: `${row * 120}ms` }}
              />
            ))}
          </div>
        ) : notice ? (
          <div className="server-list__notice" data-tone={notice.icon === 'crown' ? 'amber' : 'cyan'}>
            <span className="server-list__notice-icon">
              {notice.icon === 'crown' ? (
                <Crown size={32} aria-hidden="true" />
              ) : (
                <Globe size={32} aria-hidden="true" />
              )}
            </span>
            <h3 style={{ fontSize: textSize(18) }}>{notice.title}</h3>
            <p style={{ fontSize: textSize(14) }}>{notice.text}</p>
          </div>
        ) : (
          <>
            {view.groups.length > 0 ? (
              <>
                {view.groups.map((group, index) => (
                  <SmartConnectCard
                    key={group.id ?? `group-${index}`}
                    group={group}
                    onPick={_connectViaLoadBalancer}
                  />
                ))}
                <div className="server-list__or" aria-hidden="true">
                  <span />
                  <span style={{ fontSize: textSize(12) }}>or pick a server</span>
                  <span />
                </div>
              </>
            ) : null}
            {/* Only the sections and rows near the scroll position are built; spaces stand in for the rest. */}
            <div ref={sectionsRef} className="server-list__sections">
              {listParts.map((part) => {
                if (part.kind === 'space') return <Space key={`space-${part.first}`} height={part.height} />
                const section = view.sections[part.index] as CountrySection<Server>
                return (
                  <CountryAccordion
                    key={section.name}
                    section={section}
                    expanded={expandedCountries.has(section.name)}
                    rows={part.rows}
                    onToggle={toggleCountry}
                    selectedServer={sectionsShowingSelection.has(section.name) ? selectedServer : null}
                    onPick={_handleServerSelection}
                  />
                )
              })}
            </div>
          </>
        )}
      </div>
    </div>
  )
}

// Memoised, with stable props: a keystroke renders neither tab again.
const TabButton = memo(function TabButton({
  label,
  tab,
  selected,
  tone,
  controls,
  onSelect,
  withCrown = false,
}: {
  label: string
  tab: number
  selected: boolean
  /** The selected tab's colour: cyan for "Free", amber for "Premium". */
  tone: 'cyan' | 'amber'
  controls: string
  onSelect: (tab: number) => void
  withCrown?: boolean
}) {
  return (
    <button
      type="button"
      role="tab"
      className="server-list__tab"
      data-tone={tone}
      aria-selected={selected}
      aria-controls={controls}
      onClick={() => onSelect(tab)}
      style={{ fontSize: textSize(15) }}
    >
      <span className="server-list__tab-face server-list__tab-face--rest">
        {label}
        {withCrown ? <Crown size={14} aria-hidden="true" /> : null}
      </span>
      <span
        className="server-list__tab-face server-list__tab-face--tone"
        data-label={label}
        aria-hidden="true"
      >
        {withCrown ? <Crown size={14} aria-hidden="true" /> : null}
      </span>
      {selected ? <span className="server-list__tab-line" aria-hidden="true" /> : null}
    </button>
  )
})

const SMART_GRADIENT_ID = 'smart-connect-gradient'

/** The gradient the Smart Connect bolt is stroked with (an icon cannot take a CSS gradient). */
function SmartGradientDefs() {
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

// Memoised: a keystroke or a new selection leaves the group cards as they are.
const SmartConnectCard = memo(function SmartConnectCard({
  group,
  onPick,
}: {
  group: LoadBalancer
  onPick: (group: LoadBalancer) => void
}) {
  const icon = resolveIconUrl(group.country?.icon)
  const [pictureFailed, setPictureFailed] = useState(false)
  const location = groupLocationLabel(group)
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

/** A row's key, the same for the React list and the focus the list keeps built. */
function serverRowKey(server: Server, index: number): string {
  return server.id == null ? `row-${index}` : String(server.id)
}

function Space({ height }: { height: number }) {
  return <div className="server-list__space" style={{ height }} aria-hidden="true" />
}

// The chevrons of the icon set, drawn with the stylesheet's stroke.
const ARROW_DOWN_PATH = 'm6 9 6 6 6-6'
const ARROW_UP_PATH = 'm18 15-6-6-6 6'

interface CountryAccordionProps {
  section: CountrySection<Server>
  expanded: boolean
  /** The rows built, and spaces for the others, when the section is longer than the list shows; all of them when null. */
  rows: readonly RowPart[] | null
  onToggle: (name: string) => void
  selectedServer: Server | null
  onPick: (server: Server) => void
}

const CountryAccordion = memo(function CountryAccordion({
  section,
  expanded,
  rows,
  onToggle,
  selectedServer,
  onPick,
}: CountryAccordionProps) {
  const regionId = useId()
  const firstCountry = section.servers[0]?.country
  const hasFlag = firstCountry != null && firstCountry.icon != null
  const label = section.name === '' ? 'Unnamed location' : section.name
  return (
    <div className="country-section" data-expanded={expanded} {...{ [SECTION_KEY_ATTRIBUTE]: section.name }}>
      <button
        type="button"
        className="country-section__header"
        aria-expanded={expanded}
        aria-controls={regionId}
        aria-label={`${label}, ${section.servers.length} ${section.servers.length === 1 ? 'server' : 'servers'}`}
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
        <span className="country-section__badge">{section.servers.length}</span>
        {/* A vector path of its own: painted as one, where a masked picture was drawn again as
            an image in every header at every frame that repainted the list. */}
        <svg className="country-section__arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={expanded ? ARROW_UP_PATH : ARROW_DOWN_PATH} />
        </svg>
      </button>
      {expanded ? (
        // The divider above the rows is this block's top border: no element of its own.
        <div id={regionId} role="group" aria-label={`${label} servers`} className="country-section__servers">
          {/* One flat list, so a row keeps its element (and the focus) when the parts around it change. */}
          {(rows ?? [{ kind: 'rows', from: 0, to: section.servers.length }]).flatMap((part, position) =>
            part.kind === 'space'
              ? [<Space key={`space-${position}`} height={part.height} />]
              : section.servers.slice(part.from, part.to).map((server, offset) => {
                  const index = part.from + offset
                  const key = serverRowKey(server, index)
                  return (
                    <ServerRowBoundary key={key} name={server.name}>
                      <ServerCard
                        server={server}
                        isSelected={isSameServer(selectedServer, server)}
                        isPremium={showsPremiumBadge(server)}
                        onTap={() => onPick(server)}
                        rowAttributes={{ [ROW_KEY_ATTRIBUTE]: key, [ROW_INDEX_ATTRIBUTE]: index }}
                      />
                    </ServerRowBoundary>
                  )
                }),
          )}
        </div>
      ) : null}
    </div>
  )
}, sameAccordion)

/** A section renders again only when what it shows changed; a scroll mostly changes none. */
function sameAccordion(a: CountryAccordionProps, b: CountryAccordionProps): boolean {
  return (
    a.section === b.section &&
    a.expanded === b.expanded &&
    a.selectedServer === b.selectedServer &&
    a.onToggle === b.onToggle &&
    a.onPick === b.onPick &&
    sameRowParts(a.rows, b.rows)
  )
}
