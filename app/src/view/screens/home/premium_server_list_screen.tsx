import { ChevronDown, ChevronRight, ChevronUp, Crown, Globe, Search, X, Zap } from 'lucide-react'
import type { ReactNode } from 'react'
import { useContext, useEffect, useId, useMemo, useRef, useState } from 'react'
import { AdCallbacks } from '../../../ads/ad_callbacks'
import { HomeController } from '../../../controller/home_controller'
import { debugLog } from '../../../core/debug_log'
import { registry } from '../../../core/registry'
import { useFind } from '../../../core/use_find'
import { NavigatorContext, RouteContext } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { algorithmLabel, type LoadBalancer } from '../../../model/load_balancer_model'
import type { Server } from '../../../model/server_model'
import { Palette, textSize, useAppTheme, withAlpha, type AppThemeData } from '../../../theme/app_theme'
import { TvDetector } from '../../../utils/tv_detector'
import { FlagAvatar } from '../../widgets/premium/flag_avatar'
import { resolveIconUrl } from '../../widgets/premium/icon_url'
import { ServerCard } from '../../widgets/premium/server_card'
import {
  FREE_TAB,
  PREMIUM_TAB,
  buildServerListView,
  emptyNotice,
  groupLocationLabel,
  isSameServer,
  sectionInitial,
  serverCountLabel,
  showsPremiumBadge,
  type CountrySection,
} from './server_list_filter'
import { ServerRowBoundary } from './server_row_boundary'
import { useArrowFocus } from './use_arrow_focus'
import './premium_server_list_screen.css'
import { readableTint } from '../../widgets/premium/readable_tint'

/** The server list, shown as a modal bottom sheet over the home screen. */
export function PremiumServerListScreen() {
  const controller = useFind(HomeController)
  const navigator = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const theme = useAppTheme()
  const isTv = TvDetector.isTv === true
  const rootRef = useRef<HTMLDivElement>(null)
  useArrowFocus(rootRef, '.server-list__close')

  const [searchText, setSearchText] = useState('')
  const searchQuery = searchText.toLowerCase()
  const [selectedTab, setSelectedTab] = useState(FREE_TAB)
  const [expandedCountries, setExpandedCountries] = useState<ReadonlySet<string>>(() => new Set())

  const servers = useRx(controller.servers)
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

  const view = useMemo(
    () => buildServerListView(servers, loadBalancers, searchQuery, selectedTab),
    [servers, loadBalancers, searchQuery, selectedTab],
  )

  const close = () => {
    if (navigator && route && navigator.isCurrent(route)) navigator.pop()
  }

  const _handleServerSelection = (server: Server) => {
    close()
    try {
      if (registry.isRegistered(AdCallbacks)) registry.find(AdCallbacks).showInterstitial()
    } catch (error) {
      // Whatever the advertising step does, the user's choice still goes through.
      debugLog('Interstitial step failed: ', error)
    }
    void controller.saveSelectedServer(server)
  }

  const _connectViaLoadBalancer = (group: LoadBalancer) => {
    close()
    void controller.connectViaLoadBalancer(group)
  }

  const toggleCountry = (name: string) =>
    setExpandedCountries((current) => {
      const next = new Set(current)
      if (next.has(name)) next.delete(name)
      else next.add(name)
      return next
    })

  const closeSize = isTv ? 54 : 36
  const muted = readableTint(theme.secondaryText, theme.isDark)
  const fieldFill = theme.isDark ? withAlpha('#1E293B', 0.5) : '#F1F5F9'
  // The first load of an empty catalogue shows placeholders, not a notice that there is nothing.
  const firstLoad = loadingServers && servers.length === 0
  const notice = view.servers.length === 0 && !firstLoad ? emptyNotice(selectedTab, searchQuery) : null
  const panelId = useId()

  return (
    <div
      ref={rootRef}
      className="server-list"
      style={{
        fontFamily: theme.fontFamily,
        color: theme.onSurface,
        paddingLeft: isTv ? 40 : 20,
        paddingRight: isTv ? 40 : 20,
      }}
    >
      <SmartGradientDefs />
      <div className="server-list__header">
        <h2
          style={{ fontSize: textSize(22), fontWeight: 700, letterSpacing: '-0.3px', color: theme.onSurface }}
        >
          Servers
        </h2>
        <button
          type="button"
          className="server-list__close"
          aria-label="Close"
          autoFocus={isTv}
          onClick={close}
          style={{ width: closeSize, height: closeSize, background: fieldFill, color: theme.onSurface }}
        >
          <X size={isTv ? 27 : 18} aria-hidden="true" />
        </button>
      </div>

      <label
        className="server-list__search"
        style={{ background: fieldFill, border: `1px solid ${theme.card.border}`, color: muted }}
      >
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          placeholder="Search servers..."
          aria-label="Search servers"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          style={{ fontSize: textSize(15), color: theme.onSurface }}
        />
      </label>

      <div
        className="server-list__tabs"
        role="tablist"
        aria-label="Access"
        style={{ borderBottom: `1px solid ${theme.divider.color}` }}
      >
        <TabButton
          label="Free"
          selected={selectedTab === FREE_TAB}
          colour={Palette.cyan}
          isDark={theme.isDark}
          muted={muted}
          controls={panelId}
          onSelect={() => setSelectedTab(FREE_TAB)}
        />
        <TabButton
          label="Premium"
          selected={selectedTab === PREMIUM_TAB}
          colour={Palette.amber}
          isDark={theme.isDark}
          muted={muted}
          controls={panelId}
          onSelect={() => setSelectedTab(PREMIUM_TAB)}
          icon={<Crown size={14} aria-hidden="true" />}
        />
      </div>

      <div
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
                style={{ background: fieldFill, animationDelay: `${row * 120}ms` }}
              />
            ))}
          </div>
        ) : notice ? (
          <div className="server-list__notice">
            <span
              className="server-list__notice-icon"
              style={{ background: withAlpha(notice.icon === 'crown' ? Palette.amber : Palette.cyan, 0.1) }}
            >
              {notice.icon === 'crown' ? (
                <Crown size={32} color={Palette.amber} aria-hidden="true" />
              ) : (
                <Globe size={32} color={Palette.cyan} aria-hidden="true" />
              )}
            </span>
            <h3 style={{ fontSize: textSize(18), fontWeight: 700, color: theme.onSurface }}>
              {notice.title}
            </h3>
            <p style={{ fontSize: textSize(14), color: muted }}>{notice.text}</p>
          </div>
        ) : (
          <>
            {view.groups.length > 0 ? (
              <>
                {view.groups.map((group, index) => (
                  <SmartConnectCard
                    key={group.id ?? `group-${index}`}
                    group={group}
                    theme={theme}
                    onTap={() => _connectViaLoadBalancer(group)}
                  />
                ))}
                <div className="server-list__or" aria-hidden="true">
                  <span style={{ background: theme.divider.color }} />
                  <span style={{ fontSize: textSize(12), color: muted }}>or pick a server</span>
                  <span style={{ background: theme.divider.color }} />
                </div>
              </>
            ) : null}
            {view.sections.map((section) => (
              <CountryAccordion
                key={section.name}
                section={section}
                expanded={expandedCountries.has(section.name)}
                onToggle={() => toggleCountry(section.name)}
                selectedServer={selectedServer}
                theme={theme}
                onPick={_handleServerSelection}
              />
            ))}
          </>
        )}
      </div>
    </div>
  )
}

function TabButton({
  label,
  selected,
  colour,
  isDark,
  muted,
  controls,
  onSelect,
  icon,
}: {
  label: string
  selected: boolean
  colour: string
  isDark: boolean
  muted: string
  controls: string
  onSelect: () => void
  icon?: ReactNode
}) {
  return (
    <button
      type="button"
      role="tab"
      className="server-list__tab"
      aria-selected={selected}
      aria-controls={controls}
      onClick={onSelect}
      style={{
        color: selected ? readableTint(colour, isDark) : muted,
        fontWeight: selected ? 600 : 400,
        fontSize: textSize(15),
      }}
    >
      {label}
      {icon}
      {selected ? (
        <span className="server-list__tab-line" style={{ background: colour }} aria-hidden="true" />
      ) : null}
    </button>
  )
}

const SMART_GRADIENT_ID = 'smart-connect-gradient'

/** The gradient the Smart Connect bolt is stroked with (an icon cannot take a CSS gradient). */
function SmartGradientDefs() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={SMART_GRADIENT_ID} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={Palette.cyan} />
          <stop offset="100%" stopColor={Palette.green} />
        </linearGradient>
      </defs>
    </svg>
  )
}

function SmartConnectCard({
  group,
  theme,
  onTap,
}: {
  group: LoadBalancer
  theme: AppThemeData
  onTap: () => void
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
      onClick={onTap}
      style={{
        background: theme.isDark
          ? `linear-gradient(135deg, ${withAlpha(Palette.cyan, 0.08)}, ${withAlpha(Palette.green, 0.05)})`
          : `linear-gradient(135deg, ${withAlpha(Palette.cyan, 0.07)}, ${withAlpha(Palette.green, 0.06)})`,
        border: `1px solid ${withAlpha(Palette.cyan, 0.25)}`,
        fontFamily: theme.fontFamily,
      }}
    >
      <span
        className="smart-card__picture"
        style={{ background: `linear-gradient(135deg, ${Palette.cyan}, ${Palette.green})` }}
        aria-hidden="true"
      >
        {icon && !pictureFailed ? (
          <img src={icon} alt="" onError={() => setPictureFailed(true)} />
        ) : (
          <Zap size={22} color={Palette.white} fill={Palette.white} />
        )}
      </span>
      <span className="smart-card__main">
        <span
          className="smart-card__caption"
          style={{
            fontSize: textSize(12),
            backgroundImage: `linear-gradient(90deg, ${Palette.cyan}, ${Palette.green})`,
          }}
        >
          <Zap size={13} color={`url(#${SMART_GRADIENT_ID})`} aria-hidden="true" />
          Smart Connect
        </span>
        <span
          className="ellipsis"
          style={{ fontSize: textSize(16), fontWeight: 600, color: theme.onSurface }}
        >
          {location}
        </span>
      </span>
      <span className="smart-card__side">
        <span
          style={{
            fontSize: textSize(11),
            fontWeight: 600,
            color: readableTint(Palette.cyan, theme.isDark),
            background: withAlpha(Palette.cyan, 0.12),
            borderRadius: 8,
            padding: '3px 8px',
          }}
        >
          {count}
        </span>
        <span style={{ fontSize: textSize(11), color: readableTint(theme.secondaryText, theme.isDark) }}>
          {algorithm}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          width: 30,
          height: 30,
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(Palette.cyan, 0.1),
          color: Palette.cyan,
          flexShrink: 0,
        }}
      >
        <ChevronRight size={16} />
      </span>
    </button>
  )
}

function CountryAccordion({
  section,
  expanded,
  onToggle,
  selectedServer,
  theme,
  onPick,
}: {
  section: CountrySection<Server>
  expanded: boolean
  onToggle: () => void
  selectedServer: Server | null
  theme: AppThemeData
  onPick: (server: Server) => void
}) {
  const regionId = useId()
  const firstCountry = section.servers[0]?.country
  const hasFlag = firstCountry != null && firstCountry.icon != null
  const label = section.name === '' ? 'Unnamed location' : section.name
  return (
    <div
      className="country-section"
      style={{
        background: theme.isDark ? withAlpha('#0F1729', 0.7) : withAlpha(Palette.white, 0.85),
        border: `1px solid ${expanded ? Palette.cyan : theme.card.border}`,
      }}
    >
      <button
        type="button"
        className="country-section__header"
        aria-expanded={expanded}
        aria-controls={regionId}
        aria-label={`${label}, ${section.servers.length} ${section.servers.length === 1 ? 'server' : 'servers'}`}
        onClick={onToggle}
        style={{ fontFamily: theme.fontFamily }}
      >
        {hasFlag ? (
          <FlagAvatar
            src={resolveIconUrl(firstCountry.icon)}
            fallback={sectionInitial(section.name)}
            size={30}
            background={theme.isDark ? '#1E293B' : '#E2E8F0'}
            color={theme.onSurface}
            fontSize={13}
          />
        ) : null}
        <span
          className="country-section__name ellipsis"
          style={{ fontSize: textSize(16), color: theme.onSurface }}
        >
          {section.name}
        </span>
        <span
          className="country-section__badge"
          style={{
            fontSize: textSize(12),
            color: readableTint(theme.secondaryText, theme.isDark),
            background: theme.isDark ? '#1E293B' : '#E2E8F0',
          }}
        >
          {section.servers.length}
        </span>
        {expanded ? (
          <ChevronUp size={20} color={Palette.cyan} aria-hidden="true" />
        ) : (
          <ChevronDown size={20} color={theme.secondaryText} aria-hidden="true" />
        )}
      </button>
      {expanded ? (
        <div id={regionId} role="group" aria-label={`${label} servers`}>
          <div style={theme.dividerStyle} />
          <div className="country-section__servers">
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
        </div>
      ) : null}
    </div>
  )
}
