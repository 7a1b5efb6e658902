/**
 * Observable values. Listeners run synchronously, in the order they were installed. A plain `Rx`
 * notifies when it is given a different value, and also on its very first assignment after
 * creation even when that value equals the initial one (screens and watchers rely on the first
 * assignment to learn that a value has been "set" at all). Collections notify on every change of
 * their contents.
 */
import type { Disposer } from './notifier'
import { Notifier } from './notifier'

export type { Disposer }
export type Listener = () => void

/** Anything a watcher or the `useRx` hook can read. */
export interface Observable<T> {
  readonly value: T
  subscribe(listener: Listener): Disposer
}

abstract class Subscribable {
  readonly #changes = new Notifier()

  subscribe(listener: Listener): Disposer {
    return this.#changes.listen(listener)
  }

  protected notify(): void {
    this.#changes.notify()
  }
}

export class Rx<T> extends Subscribable implements Observable<T> {
  #value: T
  #assigned = false

  constructor(initial: T) {
    super()
    this.#value = initial
  }

  get value(): T {
    return this.#value
  }

  set value(next: T) {
    const firstAssignment = !this.#assigned
    this.#assigned = true
    if (!firstAssignment && Object.is(next, this.#value)) return
    this.#value = next
    this.notify()
  }

  /** Tells listeners that something inside the current value changed. */
  refresh(): void {
    this.notify()
  }
}

export class RxList<T> extends Subscribable implements Observable<readonly T[]> {
  #items: T[]
  // A fresh array per change keeps snapshots referentially distinct for React.
  constructor(initial: Iterable<T> = []) {
    super()
    this.#items = [...initial]
  }

  get value(): readonly T[] {
    return this.#items
  }

  get length(): number {
    return this.#items.length
  }

  at(index: number): T | undefined {
    return this.#items[index]
  }

  assignAll(items: Iterable<T>): void {
    this.#items = [...items]
    this.notify()
  }

  add(item: T): void {
    this.#items = [...this.#items, item]
    this.notify()
  }

  addAll(items: Iterable<T>): void {
    this.#items = [...this.#items, ...items]
    this.notify()
  }

  removeWhere(test: (item: T) => boolean): void {
    this.#items = this.#items.filter((item) => !test(item))
    this.notify()
  }

  clear(): void {
    this.#items = []
    this.notify()
  }
}

export class RxSet<T> extends Subscribable implements Observable<ReadonlySet<T>> {
  #items: Set<T>
  constructor(initial: Iterable<T> = []) {
    super()
    this.#items = new Set(initial)
  }

  get value(): ReadonlySet<T> {
    return this.#items
  }

  has(item: T): boolean {
    return this.#items.has(item)
  }

  add(item: T): void {
    this.#items = new Set(this.#items).add(item)
    this.notify()
  }

  delete(item: T): void {
    const next = new Set(this.#items)
    next.delete(item)
    this.#items = next
    this.notify()
  }

  clear(): void {
    this.#items = new Set()
    this.notify()
  }
}

export class RxMap<K, V> extends Subscribable implements Observable<ReadonlyMap<K, V>> {
  #entries: Map<K, V>
  constructor(initial: Iterable<readonly [K, V]> = []) {
    super()
    this.#entries = new Map(initial)
  }

  get value(): ReadonlyMap<K, V> {
    return this.#entries
  }

  get(key: K): V | undefined {
    return this.#entries.get(key)
  }

  set(key: K, value: V): void {
    this.#entries = new Map(this.#entries).set(key, value)
    this.notify()
  }

  delete(key: K): void {
    const next = new Map(this.#entries)
    next.delete(key)
    this.#entries = next
    this.notify()
  }

  assignAll(entries: Iterable<readonly [K, V]>): void {
    this.#entries = new Map(entries)
    this.notify()
  }

  clear(): void {
    this.#entries = new Map()
    this.notify()
  }
}

/** Runs `fn` with the new value after every notification of `rx`; the result stops watching. */
export function ever<T>(rx: Observable<T>, fn: (value: T) => void): Disposer {
  return rx.subscribe(() => fn(rx.value))
}
