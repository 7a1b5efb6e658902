/**
 * Renders a navigator: the top route, plus the one beneath while a transition runs; lower screens
 * stay mounted (their state survives) but hidden and inert. Sheets slide up over a dimmed scrim,
 * dialogs sit centred over one; both close on a scrim tap, Escape or back, take the focus when
 * they appear and hand it back when they go.
 *
 * A layer turns inert (or back) once the transition that changed it has shown its first frame:
 * the attribute restyles the whole screen under it, work that would otherwise delay that frame.
 * Until then a layer on its way out of input is covered by a shield that takes the taps.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
} from 'react'
import { webAnimator, type Animator, type PlayingAnimation } from './animator'
import { isBackKey } from './back_keys'
import { syncBrowserHistory } from './browser_history'
import type { Navigator, Route } from './navigator'
import type { PageTransition } from './page_transition'
import { RouteLayers, type Layer } from './route_layers'
import { NavigatorContext, RouteContext } from './use_navigator'
import './navigator_host.css'

export interface NavigatorHostProps {
  readonly navigator: Navigator
  /** The first screen, pushed when the navigator has none yet. */
  readonly home?: ReactElement
  /** Web Animations by default; tests hand in their own. */
  readonly animator?: Animator
  /** Keep the browser's history in step, so its back button pops. On by default. */
  readonly browserHistory?: boolean
  /** Painted behind every screen, so a screen sliding in never shows the one beneath through it. */
  readonly pageBackground?: string
  readonly sheetBackground?: string
  /**
   * What a back key (Escape, a remote's back) does; the navigator's own back by default. The root
   * hands in the same handler the platform's back button uses, so the two never differ.
   */
  readonly onBack?: () => void
}

export function NavigatorHost({
  navigator,
  home,
  animator,
  browserHistory = true,
  pageBackground = 'transparent',
  sheetBackground = '#0F1729',
  onBack,
}: NavigatorHostProps) {
  const [motion] = useState(() => animator ?? webAnimator())
  const [presenter] = useState(() => {
    if (home && navigator.routes.length === 0) void navigator.push(home)
    return new RouteLayers(navigator, motion.enabled)
  })
  const layers = useSyncExternalStore(
    presenter.subscribe,
    () => presenter.layers,
    () => presenter.layers,
  )

  useEffect(() => presenter.start(), [presenter])
  useEffect(() => (browserHistory ? syncBrowserHistory(navigator) : undefined), [navigator, browserHistory])
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isBackKey(event) || event.defaultPrevented || event.repeat) return
      event.preventDefault()
      if (onBack) onBack()
      else navigator.handleBack()
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [navigator, onBack])

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator-host">
        {layers.map((layer) => (
          <RouteLayer
            key={layer.route.id}
            layer={layer}
            presenter={presenter}
            animator={motion}
            navigator={navigator}
            pageBackground={pageBackground}
            sheetBackground={sheetBackground}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  )
}

interface RouteLayerProps {
  readonly layer: Layer
  readonly presenter: RouteLayers
  readonly animator: Animator
  readonly navigator: Navigator
  readonly pageBackground: string
  readonly sheetBackground: string
}

const RouteLayer = memo(function RouteLayer({
  layer,
  presenter,
  animator,
  navigator,
  pageBackground,
  sheetBackground,
}: RouteLayerProps) {
  const { route, phase, visible, active, inert } = layer
  const frame = useRef<HTMLDivElement>(null)
  const panel = useRef<HTMLDivElement>(null)
  const scrim = useRef<HTMLDivElement>(null)
  const playing = useRef<PlayingAnimation[]>([])
  const lastFocused = useRef<HTMLElement | null>(null)
  // Screens there from the start do not pull the focus; everything that arrives later does.
  const tookInput = useRef(layer.initial === true && active)

  useLayoutEffect(() => {
    const moving = panel.current
    if (!moving || (phase !== 'entering' && phase !== 'leaving')) return
    const done = phase === 'entering' ? () => presenter.entered(route) : () => presenter.left(route)
    const started = () => presenter.started(route)
    let finished = false
    const finish = () => {
      finished = true
      playing.current = []
      done()
    }
    if (phase === 'leaving' && playing.current.length > 0) {
      // Popped while still coming in: turn round from where it is.
      const [main, ...rest] = playing.current
      main?.reverse(finish)
      for (const other of rest) other.reverse(() => {})
      // Already on screen and moving: the turn shows at the next frame.
      started()
      return
    }
    const backwards = phase === 'leaving'
    const running = [animator.play(moving, route.transition, backwards, finish, started)]
    if (scrim.current)
      running.push(animator.play(scrim.current, scrimFade(route.transition), backwards, () => {}))
    // An animator without motion finishes at once.
    if (!finished) playing.current = running
  }, [phase, route, presenter, animator])

  useEffect(
    () => () => {
      for (const animation of playing.current) animation.cancel()
      playing.current = []
    },
    [],
  )

  // The focus moves in once the layer takes input, which may be a frame after it became the top.
  const takesInput = active && !inert
  useEffect(() => {
    const container = frame.current
    if (takesInput && !tookInput.current && container && !container.contains(document.activeElement)) {
      const remembered = lastFocused.current
      const target =
        remembered?.isConnected && container.contains(remembered)
          ? remembered
          : route.isOverlay
            ? (firstFocusable(panel.current) ?? panel.current)
            : container
      target?.focus({ preventScroll: true })
    }
    tookInput.current = takesInput
  }, [takesInput, route])

  const hidden: CSSProperties = visible ? {} : { visibility: 'hidden' }
  // Out of input but not inert yet: nothing on it may be tapped in the meantime.
  const shield =
    !active && !inert ? <div className="navigator-shield" aria-hidden="true" data-testid="shield" /> : null
  const common = {
    ref: frame,
    inert,
    'aria-hidden': inert ? true : undefined,
    'data-route-id': route.id,
    // The scope of the remote's arrow keys: the one layer that takes input.
    'data-top-layer': active || undefined,
    // What the layer is doing, for tests and benchmarks: no style reads it.
    'data-phase': phase,
    onFocus: (event: { target: EventTarget }) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target
    },
  }
  const content = (
    <RouteContext.Provider value={route}>
      <RouteContent route={route} />
    </RouteContext.Provider>
  )

  if (!route.isOverlay) {
    return (
      <div {...common} tabIndex={-1} className="navigator-page" style={hidden}>
        <div ref={panel} className="navigator-page__content" style={{ background: pageBackground }}>
          {content}
        </div>
        {shield}
      </div>
    )
  }

  const dismiss = () => {
    if (route.dismissible && navigator.isCurrent(route)) navigator.pop()
  }
  const isSheet = route.kind === 'sheet'
  return (
    <div
      {...common}
      className={isSheet ? 'navigator-overlay navigator-overlay--sheet' : 'navigator-overlay'}
      style={hidden}
    >
      <div ref={scrim} className="navigator-scrim" onClick={dismiss} aria-hidden="true" data-testid="scrim" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        tabIndex={-1}
        className={
          isSheet
            ? route.options.fullHeight
              ? 'navigator-sheet navigator-sheet--full-height'
              : 'navigator-sheet'
            : 'navigator-dialog'
        }
        style={isSheet ? { background: sheetBackground } : undefined}
      >
        {isSheet && route.options.dragHandle !== false && <DragHandle panel={panel} onDismiss={dismiss} />}
        <div className="navigator-overlay__content">{content}</div>
      </div>
      {shield}
    </div>
  )
})

// Memoised on the route, so a change elsewhere in the stack does not rebuild a screen.
const RouteContent = memo(function RouteContent({ route }: { readonly route: Route }) {
  return <>{route.build()}</>
})

/** Dragging the sheet's handle down far enough closes it; a shorter drag springs back. */
function DragHandle({
  panel,
  onDismiss,
}: {
  readonly panel: RefObject<HTMLDivElement | null>
  readonly onDismiss: () => void
}) {
  const startY = useRef<number | null>(null)
  const offset = (event: ReactPointerEvent) => Math.max(0, event.clientY - (startY.current ?? event.clientY))
  const end = (event: ReactPointerEvent) => {
    if (startY.current === null) return
    const dragged = offset(event)
    startY.current = null
    if (panel.current) panel.current.style.transform = ''
    const height = panel.current?.getBoundingClientRect().height ?? 0
    if (dragged > Math.max(64, height / 4)) onDismiss()
  }
  return (
    <div
      aria-hidden="true"
      className="navigator-handle"
      onPointerDown={(event) => {
        startY.current = event.clientY
        event.currentTarget.setPointerCapture?.(event.pointerId)
      }}
      onPointerMove={(event) => {
        if (startY.current !== null && panel.current)
          panel.current.style.transform = `translateY(${offset(event)}px)`
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <span className="navigator-handle__bar" />
    </div>
  )
}

function scrimFade(transition: PageTransition): PageTransition {
  return { durationMs: transition.durationMs, easing: 'linear', keyframes: [{ opacity: 0 }, { opacity: 1 }] }
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function firstFocusable(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>(FOCUSABLE) ?? null
}
