/**
 * The navigator model: a stack of routes (screens, and modal bottom sheets and dialogs over them).
 * It knows nothing about the DOM; `NavigatorHost` renders it and plays the transitions. A route
 * removed for good (popped, replaced, or cleared by `popToFirst`) settles the promise its push
 * returned and releases the registry instances it owned.
 */
import type { ReactElement, ReactNode } from 'react'
import {
  bottomSheetTransition,
  dialogTransition,
  platformPageTransition,
  type PageTransition,
} from './page_transition'
import { registry as appRegistry, type Registry } from './registry'
import type { Disposer } from './notifier'
import { Notifier } from './notifier'
import type { Listener } from './rx'

export type RouteKind = 'page' | 'sheet' | 'dialog'

export interface NavigateOptions {
  /** How the new screen comes in (and, reversed, goes out); the platform's page transition by default. */
  readonly transition?: PageTransition
}

export interface OverlayOptions {
  /** Whether a tap on the scrim, Escape or back closes it; true unless said otherwise. */
  readonly dismissible?: boolean
  /** The accessible name of the sheet or dialog. */
  readonly label?: string
  /** Sheets only: draw the drag handle at the top (true unless said otherwise). */
  readonly dragHandle?: boolean
  /** Sheets only: open to the sheet's full height limit, for content that fills and scrolls itself. */
  readonly fullHeight?: boolean
}

export class Route {
  #settle: (result: unknown) => void = () => {}
  readonly settled: Promise<unknown>
  #removed = false
  readonly #backHandlers: (() => boolean)[] = []

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    /** Builds what the route shows; called while rendering the route. */
    readonly build: () => ReactNode,
    readonly transition: PageTransition,
    readonly options: OverlayOptions = {},
  ) {
    this.settled = new Promise((resolve) => {
      this.#settle = resolve
    })
  }

  get isOverlay(): boolean {
    return this.kind !== 'page'
  }

  /** Whether back, Escape or a scrim tap may close it; screens always may be popped. */
  get dismissible(): boolean {
    return this.options.dismissible ?? true
  }

  /** True once the route has left the stack for good. */
  get isRemoved(): boolean {
    return this.#removed
  }

  /**
   * Lets the route use a back press itself before it is popped (a focused text field gives up its
   * focus first, as the system back closes the keyboard first). The newest handler is asked first;
   * one returning true has used the press.
   */
  onBack(handler: () => boolean): Disposer {
    this.#backHandlers.push(handler)
    return () => {
      const index = this.#backHandlers.indexOf(handler)
      if (index >= 0) this.#backHandlers.splice(index, 1)
    }
  }

  /** @internal Whether one of the route's own handlers used a back press. */
  usedBack(): boolean {
    for (const handler of [...this.#backHandlers].reverse()) if (handler()) return true
    return false
  }

  /** @internal */
  remove(result: unknown): void {
    if (this.#removed) return
    this.#removed = true
    this.#settle(result)
  }
}

export class Navigator {
  #routes: readonly Route[] = []
  readonly #changes = new Notifier()
  readonly #registry: Registry
  #nextId = 1

  constructor(options: { readonly home?: ReactElement; readonly registry?: Registry } = {}) {
    this.#registry = options.registry ?? appRegistry
    if (options.home) void this.push(options.home)
  }

  /** The routes from the bottom up. A new array after every change. */
  get routes(): readonly Route[] {
    return this.#routes
  }

  get top(): Route | undefined {
    return this.#routes.at(-1)
  }

  /** Whether a pop would remove something: the first screen is never popped. */
  get canPop(): boolean {
    return this.#routes.length > 1
  }

  isCurrent(route: Route): boolean {
    return this.top === route
  }

  subscribe(listener: Listener): Disposer {
    return this.#changes.listen(listener)
  }

  /** Shows `screen` on top; resolves with what its `pop(result)` gives, undefined when removed otherwise. */
  push<R = unknown>(screen: ReactElement, options: NavigateOptions = {}): Promise<R | undefined> {
    const route = this.#route('page', () => screen, options.transition ?? platformPageTransition)
    this.#set([...this.#routes, route])
    return route.settled as Promise<R | undefined>
  }

  /** Shows `screen` in place of the top route, which leaves the history for good. */
  replace<R = unknown>(screen: ReactElement, options: NavigateOptions = {}): Promise<R | undefined> {
    const route = this.#route('page', () => screen, options.transition ?? platformPageTransition)
    const replaced = this.top
    this.#set([...this.#routes.slice(0, -1), route])
    if (replaced) this.#dispose(replaced, undefined)
    return route.settled as Promise<R | undefined>
  }

  /** Removes the top route, handing `result` to whoever pushed it. Returns whether anything was popped. */
  pop(result?: unknown): boolean {
    const top = this.top
    if (!top || !this.canPop) return false
    this.#set(this.#routes.slice(0, -1))
    this.#dispose(top, result)
    return true
  }

  /** Like `pop()` without a result; for back actions that may find nothing to pop. */
  maybePop(): boolean {
    return this.pop()
  }

  /**
   * The Android back button and the browser's back. False means there was nothing to pop, and the
   * platform should do its own thing (send the app to the background).
   */
  handleBack(): boolean {
    const top = this.top
    if (top?.usedBack()) return true
    if (top?.isOverlay && !top.dismissible) return true
    return this.maybePop()
  }

  /** Removes every route above the first one. */
  popToFirst(): void {
    const removed = this.#routes.slice(1).reverse()
    if (removed.length === 0) return
    this.#set(this.#routes.slice(0, 1))
    for (const route of removed) this.#dispose(route, undefined)
  }

  /** A modal sheet over the current screen, sliding up from the bottom; resolves like `push`. */
  showModalBottomSheet<R = unknown>(
    builder: () => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.#overlay<R>('sheet', builder, bottomSheetTransition, options)
  }

  /** A modal dialog centred over the current screen; resolves like `push`. */
  showDialog<R = unknown>(builder: () => ReactNode, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.#overlay<R>('dialog', builder, dialogTransition, options)
  }

  #overlay<R>(
    kind: RouteKind,
    builder: () => ReactNode,
    transition: PageTransition,
    options: OverlayOptions,
  ): Promise<R | undefined> {
    const route = this.#route(kind, builder, transition, options)
    this.#set([...this.#routes, route])
    return route.settled as Promise<R | undefined>
  }

  #route(
    kind: RouteKind,
    build: () => ReactNode,
    transition: PageTransition,
    options: OverlayOptions = {},
  ): Route {
    return new Route(this.#nextId++, kind, build, transition, options)
  }

  #set(routes: readonly Route[]): void {
    this.#routes = routes
    this.#changes.notify()
  }

  #dispose(route: Route, result: unknown): void {
    route.remove(result)
    this.#registry.releaseOwner(route)
  }
}

/** The app's navigator, shown by the root's `NavigatorHost`. */
export const appNavigator = new Navigator()
