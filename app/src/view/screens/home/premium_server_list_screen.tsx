import { Crown, Globe, Search, X } from 'lucide-react'
import type { KeyboardEvent } from 'react'
import { memo, useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from 'react'
import type { HomeScreenModel } from '../../../controller/home_screen_model'
import { pickServer } from '../../../controller/server_pick'
import { NavigatorContext, RouteContext, useBackHandler } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import type { LoadBalancer } from '../../../model/load_balancer_model'
import type { Server } from '../../../model/server_model'
import { textSize, useAppTheme } from '../../../theme/app_theme'
import { useTwoColumns } from '../../hooks/use_two_columns'
import { useTvMode } from '../../hooks/use_tv_mode'
import { CountryAccordion } from './country_accordion'
import { FREE_TAB, PREMIUM_TAB, ServerSearchIndex, emptyNotice, sameItems } from './server_list_filter'
import { SmartConnectCard, SmartGradientDefs } from './smart_connect_card'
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
  // Low enough for two columns elsewhere (a television, a phone on its side): the compact sheet,
  // so several rows show.
  const compact = useTwoColumns()
  const rootRef = useRef<HTMLDivElement>(null)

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

  const closeSize = isTv ? 54 : 36
  // The first load of an empty catalogue shows placeholders, not a notice that there is nothing.
  const firstLoad = loadingServers && servers.length === 0
  const notice = view.servers.length === 0 && !firstLoad ? emptyNotice(selectedTab, searchQuery) : null
  const panelId = useId()

  return (
    <div
      ref={rootRef}
      className={`server-list${compact ? ' server-list--compact' : ''}`}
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
        id={panelId}
        className="server-list__body"
        role="tabpanel"
        aria-label={selectedTab === PREMIUM_TAB ? 'Premium servers' : 'Free servers'}
        // A panel with nothing to focus (only a notice) takes the focus itself, as tab panels do,
        // so keys can still reach and scroll it where it runs past a low screen.
        tabIndex={notice ? 0 : undefined}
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
                {/* One column on a phone; two side by side on a television. */}
                <div className="server-list__groups">
                  {view.groups.map((group, index) => (
                    <SmartConnectCard
                      key={group.id ?? `group-${index}`}
                      group={group}
                      onPick={_connectViaLoadBalancer}
                    />
                  ))}
                </div>
                <div className="server-list__or" aria-hidden="true">
                  <span />
                  <span style={{ fontSize: textSize(12) }}>or pick a server</span>
                  <span />
                </div>
              </>
            ) : null}
            {/* Every section and row is in the page (a catalogue is one page of at most 200
                servers); the stylesheet lets the browser skip drawing those off screen. */}
            {view.sections.map((section) => (
              <CountryAccordion
                key={section.name}
                section={section}
                expanded={expandedCountries.has(section.name)}
                onToggle={toggleCountry}
                selectedServer={sectionsShowingSelection.has(section.name) ? selectedServer : null}
                onPick={_handleServerSelection}
              />
            ))}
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
