/*
 * Draws the app list from four observable values of a controller and sends input back through
 * setQuery and setExcluded, keeping no copy of the query or the choices in React state. Opening it
 * pushes a small route component that finds the controller by its token when it renders. The
 * screen then filters the apps by the query, turns the excluded names into a set and hands both to
 * the list, which shows either one status note or the rows. A switch therefore changes only after
 * the controller has published a new excluded list.
 */
import { Search } from 'lucide-react'
import { useEffect, useMemo, useRef } from 'react'
import type { LaunchableApp } from '../../../controller/app_exclusions'
import { matchingApps } from '../../../controller/app_exclusions'
import type { AppExclusionsScreenModel } from '../../../controller/app_exclusions_screen_model'
import { appExclusionsControllerToken } from '../../../controller/controller_tokens'
import type { Navigator } from '../../../core/navigator'
import { useFind } from '../../../core/use_find'
import { useNavigator } from '../../../core/use_navigator'
import { useRx } from '../../../core/use_rx'
import { textSize } from '../../../theme/app_theme'
import { RtLScreenTransition } from '../../../transition/right_to_left'
import { useTvMode } from '../../hooks/use_tv_mode'
import { TileCard } from '../../widgets/premium/action_tile'
import { PageScaffold } from './page_scaffold'
import { ToggleTile } from './toggle_tile'
import './app_exclusions_screen.css'

export const APP_EXCLUSIONS_TITLE = 'Apps outside the VPN'

/**
 * Keeps the registry lookup out of the screen, which takes its controller as a prop and so can be
 * mounted with any model of that shape.
 */
function AppExclusionsRoute() {
  const controller: AppExclusionsScreenModel = useFind(appExclusionsControllerToken)
  return <AppExclusionsScreen controller={controller} />
}

/** Opens the choice of apps that bypass the tunnel; the settings row calls it. */
export function openAppExclusions(navigator: Navigator): Promise<unknown> {
  return new RtLScreenTransition(<AppExclusionsRoute />).navigate(navigator)
}

/**
 * The device's apps with one switch each: a switched-on app's traffic goes around the tunnel. A
 * search field over the list; on a television the remote walks the rows and Up from the first
 * reaches the field.
 */
export function AppExclusionsScreen({ controller }: { readonly controller: AppExclusionsScreenModel }) {
  const navigator = useNavigator()
  const { isTv } = useTvMode()
  const apps = useRx(controller.apps)
  const failed = useRx(controller.loadFailed)
  const query = useRx(controller.query)
  const excluded = useRx(controller.excluded)
  // While apps is null this is an empty list, the same as for a search without matches; AppList
  // gets apps as well so that it can tell the two apart.
  const shown = useMemo(() => (apps === null ? [] : matchingApps(apps, query)), [apps, query])
  // Rebuilt only when the controller publishes another array, so a list changed in place would not
  // reach the rows.
  const excludedSet = useMemo(() => new Set(excluded), [excluded])
  const contentRef = useRef<HTMLDivElement>(null)
  // A boolean, so the effect below runs when the list goes from empty to filled, and not again
  // when one filled list replaces another or the query changes.
  const listed = apps !== null && apps.length > 0
  useEffect(() => {
    // The apps arrive after the screen's first focus went to the back control: on a television
    // the remote starts on the first app instead, unless the user has moved into the screen.
    const content = contentRef.current
    // The ref covers the intro, the search field and the list but not the bar above, so focus on
    // the back control does not count as the user having moved.
    if (!isTv || !listed || !content || content.contains(document.activeElement)) return
    content.querySelector<HTMLElement>('[data-first-focus]')?.focus({ focusVisible: true } as FocusOptions)
  }, [isTv, listed])

  return (
    <PageScaffold title={APP_EXCLUSIONS_TITLE} onBack={() => navigator.maybePop()}>
      <div ref={contentRef} className={`app-exclusions${isTv ? ' app-exclusions--tv' : ''}`}>
        <p className="app-exclusions__intro" style={{ fontSize: textSize(13) }}>
          Apps you switch on here skip the VPN and use your own connection. Changes apply on the next connect.
        </p>
        <label className="app-exclusions__search">
          <Search size={isTv ? 22 : 18} aria-hidden="true" />
          <input
            type="search"
            value={query}
            onChange={(event) => controller.setQuery(event.target.value)}
            placeholder="Search apps"
            aria-label="Search apps"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            style={{ fontSize: textSize(15) }}
          />
        </label>
        <AppList
          apps={apps}
          shown={shown}
          failed={failed}
          query={query}
          excluded={excludedSet}
          controller={controller}
        />
      </div>
    </PageScaffold>
  )
}

/**
 * The order of the checks matters: null means still loading and wins over a failure, and a failure
 * wins over any rows. The query serves only to word the note for an empty result.
 */
function AppList({
  apps,
  shown,
  failed,
  query,
  excluded,
  controller,
}: {
  readonly apps: readonly LaunchableApp[] | null
  readonly shown: readonly LaunchableApp[]
  readonly failed: boolean
  readonly query: string
  readonly excluded: ReadonlySet<string>
  readonly controller: AppExclusionsScreenModel
}) {
  if (apps === null) return <Note text="Looking for your apps..." />
  if (failed) return <Note text="This device did not list its apps." />
  // The trimmed query picks the wording: three spaces with no rows give "No apps to show.", while
  // " zz " gives "No app matches “zz”."
  if (shown.length === 0)
    return <Note text={query.trim() === '' ? 'No apps to show.' : `No app matches “${query.trim()}”.`} />
  // Keys are package names, so a row keeps its identity while the search narrows the list. The
  // first focus belongs to index 0 of the filtered rows, not of all apps.
  return (
    <TileCard label="Apps">
      <ul className="app-exclusions__list" aria-label="Apps">
        {shown.map((app, index) => (
          <li key={app.packageName} className="app-exclusions__item">
            <ToggleTile
              leading={<AppIcon app={app} />}
              title={app.label}
              subtitle={excluded.has(app.packageName) ? 'Outside the VPN' : 'Through the VPN'}
              value={excluded.has(app.packageName)}
              onChanged={(on) => controller.setExcluded(app.packageName, on)}
              firstFocus={index === 0}
            />
          </li>
        ))}
      </ul>
    </TileCard>
  )
}

/**
 * Image and letter share one side, 52 on a television and 40 elsewhere, so titles line up either
 * way. Both are hidden from screen readers because the row's title already names the app; without
 * an icon "bank" shows "B".
 */
function AppIcon({ app }: { readonly app: LaunchableApp }) {
  const { isTv } = useTvMode()
  const side = isTv ? 52 : 40
  if (app.icon !== null) {
    return (
      <img
        className="app-exclusions__icon"
        src={app.icon}
        alt=""
        width={side}
        height={side}
        aria-hidden="true"
      />
    )
  }
  return (
    <span
      className="app-exclusions__icon app-exclusions__icon--initial"
      style={{ width: side, height: side }}
      aria-hidden="true"
    >
      {app.label.charAt(0).toUpperCase()}
    </span>
  )
}

/**
 * The status role makes this a live region, so a screen reader can announce the text when it
 * changes, for instance as the user types, without the focus moving.
 */
function Note({ text }: { readonly text: string }) {
  return (
    <p className="app-exclusions__note" role="status" style={{ fontSize: textSize(14) }}>
      {text}
    </p>
  )
}
