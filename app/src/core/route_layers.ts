/**
 * What `NavigatorHost` draws for a navigator: its live routes plus the ones still animating out,
 * each with a phase, and which of them can be seen and which takes input. Kept free of the DOM so
 * the bookkeeping is tested on its own.
 */
import type { Navigator, Route } from './navigator'
import type { Disposer } from './notifier'
import { Notifier } from './notifier'
import type { Listener } from './rx'

/**
 * entering: playing its transition in. shown: at rest. leaving: popped, playing its transition
 * backwards. covered: replaced, kept under its replacement until that has come in.
 */
export type LayerPhase = 'entering' | 'shown' | 'leaving' | 'covered'

export interface Layer {
  readonly route: Route
  readonly phase: LayerPhase
  /** Drawn; a layer that is not visible stays mounted (its state survives) but hidden. */
  readonly visible: boolean
  /** The one layer that takes input and focus: the topmost live one. */
  readonly active: boolean
  /** For a covered layer: the route whose arrival removes it. */
  readonly coveredBy?: Route
  /** Was there when the host started, rather than arriving later. */
  readonly initial?: boolean
}

type Draft = Omit<Layer, 'visible' | 'active'>

export class RouteLayers {
  #layers: readonly Layer[] = []
  readonly #changes = new Notifier()

  readonly #navigator: Navigator
  /** Without animations routes appear and vanish at once. */
  readonly #animate: boolean

  constructor(navigator: Navigator, animate: boolean) {
    this.#navigator = navigator
    this.#animate = animate
    this.#layers = settle(navigator.routes.map((route) => ({ route, phase: 'shown', initial: true })))
  }

  get layers(): readonly Layer[] {
    return this.#layers
  }

  subscribe = (listener: Listener): Disposer => this.#changes.listen(listener)

  /** Follows the navigator until the disposer is called; catches up with changes made before. */
  start(): Disposer {
    this.#sync()
    return this.#navigator.subscribe(() => this.#sync())
  }

  /** The route's transition has come to rest. */
  entered(route: Route): void {
    this.#update(
      this.#layers
        .filter((layer) => layer.coveredBy !== route)
        .map((layer) =>
          layer.route === route && layer.phase === 'entering' ? { ...layer, phase: 'shown' } : layer,
        ),
    )
  }

  /** The route has finished going out. */
  left(route: Route): void {
    this.#update(this.#layers.filter((layer) => layer.route !== route && layer.coveredBy !== route))
  }

  #sync(): void {
    const live = this.#navigator.routes
    const liveSet = new Set(live)
    const known = new Set(this.#layers.map((layer) => layer.route))
    const fresh = live.filter((route) => !known.has(route))
    const previousTop = this.#layers.findLast((layer) => isLive(layer.phase))
    const newTop = live.at(-1)
    const next: Draft[] = []
    const goneOut = new Set<Route>()

    for (const layer of this.#layers) {
      if (liveSet.has(layer.route) || !isLive(layer.phase)) {
        next.push(layer)
        continue
      }
      // Only what was on top is seen going; anything removed beneath it simply vanishes.
      if (!this.#animate || layer !== previousTop) continue
      if (newTop && fresh.includes(newTop)) {
        next.push({ route: layer.route, phase: 'covered', coveredBy: newTop })
      } else {
        next.push({ route: layer.route, phase: 'leaving' })
        goneOut.add(layer.route)
      }
    }
    for (const route of fresh) next.push({ route, phase: this.#animate ? 'entering' : 'shown' })

    const kept = next.filter((layer) => !layer.coveredBy || !goneOut.has(layer.coveredBy))
    kept.sort((a, b) => a.route.id - b.route.id)
    this.#update(kept)
  }

  #update(drafts: readonly Draft[]): void {
    this.#layers = settle(drafts)
    this.#changes.notify()
  }
}

function isLive(phase: LayerPhase): boolean {
  return phase === 'entering' || phase === 'shown'
}

// From the top down: overlays and moving screens let the layer beneath show through; the first
// screen at rest hides everything under it.
function settle(drafts: readonly Draft[]): readonly Layer[] {
  const layers: Layer[] = []
  let seeThrough = true
  let activeTaken = false
  for (let i = drafts.length - 1; i >= 0; i -= 1) {
    const draft = drafts[i]!
    const active = !activeTaken && isLive(draft.phase)
    if (active) activeTaken = true
    layers.push({ ...draft, visible: seeThrough, active })
    const moving = draft.phase === 'entering' || draft.phase === 'leaving'
    if (draft.route.kind === 'page' && !moving) seeThrough = false
  }
  return layers.reverse()
}
