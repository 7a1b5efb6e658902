/**
 * The dependency registry: one shared instance per type, created at once (`put`) or by a factory
 * at the first lookup (`lazyPut`, or `lazyPutFrom` when the factory's code is fetched apart).
 * Instances that are not permanent belong to the screens that looked them up and are closed once
 * none of those screens is left (see `releaseOwner`).
 */
import { debugLog } from './debug_log'

/** The class an instance is registered under. Abstract classes and `token`s work too. */
export type Token<T> = abstract new (...args: never[]) => T

/**
 * A stand-in for a class, to register and look an instance up by without the class's code: the
 * code can then stay out of the bundle that registers it until the instance is first needed.
 */
export function token<T>(name: string): Token<T> {
  // A class named like the type, so messages about it read as they would with the class itself.
  const named = { [name]: class {} }[name]
  return named as unknown as Token<T>
}

/** Hooks a registered instance may implement; either may be async. */
export interface Lifecycle {
  onInit?(): unknown
  onClose?(): unknown
}

/** Whatever identifies a looker-up; the navigator passes its routes. */
export type Owner = object

export interface PutOptions {
  /** A permanent instance is never disposed automatically. */
  readonly permanent?: boolean
}

export interface FindOptions {
  /** The screen doing the lookup; it shares ownership of a non-permanent instance. */
  readonly owner?: Owner
}

interface Entry {
  instance: unknown
  hasInstance: boolean
  factory: (() => unknown) | null
  permanent: boolean
  // In first-lookup order: the first is the owner, the later ones inherit it when it goes.
  readonly owners: Set<Owner>
}

export class Registry {
  readonly #entries = new Map<Token<unknown>, Entry>()
  readonly #creating = new Set<Token<unknown>>()
  // The fetches `lazyPutFrom` registered that have not finished yet.
  readonly #pendingLoads = new Set<() => Promise<void>>()

  /** Registers `instance` now, closing an earlier different instance of the same type, and runs its `onInit`. */
  put<T>(type: Token<T>, instance: T, options: PutOptions = {}): T {
    const previous = this.#entries.get(type)
    if (previous?.hasInstance && previous.instance !== instance) this.#close(type, previous)
    this.#entries.set(type, {
      instance,
      hasInstance: true,
      factory: null,
      permanent: options.permanent ?? false,
      owners: new Set(),
    })
    if (previous?.instance !== instance) runHook(type, instance, 'onInit')
    return instance
  }

  /** Registers a factory that builds the instance at the first `find`; an existing registration stays. */
  lazyPut<T>(type: Token<T>, factory: () => T, options: PutOptions = {}): void {
    const existing = this.#entries.get(type)
    if (existing) {
      if (!existing.factory) existing.factory = factory
      return
    }
    this.#entries.set(type, {
      instance: undefined,
      hasInstance: false,
      factory,
      permanent: options.permanent ?? false,
      owners: new Set(),
    })
  }

  /**
   * Like `lazyPut`, for a factory whose code lives in a module fetched apart: `load` fetches it
   * (nothing is fetched here), and `make` builds the instance from it at the first `find`, which
   * must come after `loadPending` has brought it.
   */
  lazyPutFrom<T, M>(
    type: Token<T>,
    load: () => Promise<M>,
    make: (module: M) => T,
    options: PutOptions = {},
  ): void {
    if (this.#entries.has(type)) return
    let loaded: { readonly module: M } | null = null
    const fetchModule = async () => {
      loaded ??= { module: await load() }
    }
    this.#pendingLoads.add(fetchModule)
    this.lazyPut(
      type,
      () => {
        if (!loaded)
          throw new Error(`${type.name}'s code is not loaded yet: await loadPending() before finding it`)
        return make(loaded.module)
      },
      options,
    )
  }

  /**
   * Fetches the code of every factory `lazyPutFrom` registered that is not here yet. A fetch that
   * fails is tried again at the next call; the first failure rejects this one.
   */
  async loadPending(): Promise<void> {
    const loads = [...this.#pendingLoads]
    await Promise.all(
      loads.map(async (fetchModule) => {
        await fetchModule()
        this.#pendingLoads.delete(fetchModule)
      }),
    )
  }

  /** The one instance of `type`, built (and `onInit` run) first when only a factory is registered. */
  find<T>(type: Token<T>, options: FindOptions = {}): T {
    const entry = this.#entries.get(type)
    if (!entry) {
      throw new Error(`${type.name} is not registered: put or lazyPut it before finding it`)
    }
    if (!entry.hasInstance) this.#create(type, entry)
    if (options.owner && !entry.permanent) entry.owners.add(options.owner)
    return entry.instance as T
  }

  isRegistered<T>(type: Token<T>): boolean {
    return this.#entries.has(type)
  }

  /** Whether an instance of `type` exists right now (a lazy one may not be built yet). */
  isCreated<T>(type: Token<T>): boolean {
    return this.#entries.get(type)?.hasInstance ?? false
  }

  /** Closes the instance and forgets the type, factory included. Returns whether it was registered. */
  delete<T>(type: Token<T>): boolean {
    const entry = this.#entries.get(type)
    if (!entry) return false
    this.#entries.delete(type)
    if (entry.hasInstance) this.#close(type, entry)
    return true
  }

  /**
   * Called when `owner` is gone for good. Non-permanent instances that it looked up are closed when
   * no other living looker-up is left, so a screen that found the instance after its first owner
   * never holds a closed controller. A lazily registered type keeps its factory: a later lookup
   * builds a fresh instance.
   */
  releaseOwner(owner: Owner): void {
    for (const [type, entry] of [...this.#entries]) {
      if (!entry.owners.delete(owner) || entry.owners.size > 0 || entry.permanent) continue
      if (!entry.hasInstance) continue
      if (entry.factory) {
        this.#close(type, entry)
      } else {
        this.#entries.delete(type)
        this.#close(type, entry)
      }
    }
  }

  /** Closes every instance and forgets every registration; for tests. */
  reset(): void {
    const entries = [...this.#entries]
    this.#entries.clear()
    this.#creating.clear()
    this.#pendingLoads.clear()
    for (const [type, entry] of entries) if (entry.hasInstance) this.#close(type, entry)
  }

  #create(type: Token<unknown>, entry: Entry): void {
    if (!entry.factory) throw new Error(`${type.name} has no instance and no factory`)
    if (this.#creating.has(type)) throw new Error(`${type.name} depends on itself through its factory`)
    this.#creating.add(type)
    try {
      entry.instance = entry.factory()
    } finally {
      this.#creating.delete(type)
    }
    entry.hasInstance = true
    runHook(type, entry.instance, 'onInit')
  }

  #close(type: Token<unknown>, entry: Entry): void {
    const instance = entry.instance
    entry.instance = undefined
    entry.hasInstance = false
    entry.owners.clear()
    runHook(type, instance, 'onClose')
  }
}

// A failing hook is a bug in that controller, not a reason to break every screen that finds it.
function runHook(type: Token<unknown>, instance: unknown, hook: keyof Lifecycle): void {
  const fn = (instance as Lifecycle | null | undefined)?.[hook]
  if (typeof fn !== 'function') return
  const label = `[registry] ${type.name}.${hook} failed: `
  try {
    const result: unknown = fn.call(instance)
    if (result instanceof Promise) result.catch((error: unknown) => debugLog(label, error))
  } catch (error) {
    debugLog(label, error)
  }
}

/** The app-wide registry. */
export const registry = new Registry()
