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
  /**
   * Shut to input, focus and screen readers. Follows `active`, except that while a transition has
   * not shown its first frame the layers keep what they had: turning a screen inert restyles all of
   * it, work that would otherwise delay that frame, while the user cannot yet tell either way.
   */
  readonly inert: boolean
  /** For a covered layer: the route whose arrival removes it. */
  readonly coveredBy?: Route
  /** Was there when the host started, rather than arriving later. */
  readonly initial?: boolean
}

type Draft = Omit<Layer, 'visible' | 'active' | 'inert'>

export class RouteLayers {
  #layers: readonly Layer[] = []
  readonly #changes = new Notifier()

  readonly #navigator: Navigator
  /** Without animations routes appear and vanish at once. */
  readonly #animate: boolean
  /** The moving route whose first frame the layers' `inert` waits for, if any. */
  #heldFor: Route | null = null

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

  /** The route's transition has shown its first frame: the layers take their `inert` now. */
  started(route: Route): void {
    if (this.#heldFor !== route) return
    this.#heldFor = null
    this.#update(this.#layers)
  }

  /** The route's transition has come to rest. */
  entered(route: Route): void {
    if (this.#heldFor === route) this.#heldFor = null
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
    if (this.#heldFor === route) this.#heldFor = null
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
    // A new top waits for the first frame of what moves; a change beneath it waits for nothing new.
    const moving = kept.findLast((layer) => layer.phase === 'entering' || layer.phase === 'leaving')
    if (!moving) this.#heldFor = null
    else if (newTop !== previousTop?.route) this.#heldFor = moving.route
    this.#update(kept)
  }

  #update(drafts: readonly Draft[]): void {
    const held = this.#heldFor
    const before = new Map(this.#layers.map((layer) => [layer.route, layer.inert]))
    this.#layers = settle(drafts).map((layer) => {
      const was = held ? before.get(layer.route) : undefined
      return was === undefined || was === layer.inert ? layer : { ...layer, inert: was }
    })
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
    layers.push({ ...draft, visible: seeThrough, active, inert: !active })
    const moving = draft.phase === 'entering' || draft.phase === 'leaving'
    if (draft.route.kind === 'page' && !moving) seeThrough = false
  }
  return layers.reverse()
}
