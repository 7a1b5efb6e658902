/*
 * Checks that the browser's history entries and the navigator's routes stay in step, whichever
 * side moves first. FakeWindow holds the entries and reports traversals as popstate events; setUp
 * joins it to a navigator that starts with its home route, so n pushes give n + 1 routes and a
 * current depth of n. A back by the user arrives at once, while traversals started through go wait
 * for finishTraversals.
 */
import { createElement } from 'react'
import { describe, expect, it } from 'vitest'
import { syncBrowserHistory } from './browser_history'
import { Navigator } from './navigator'
import { Registry } from './registry'

/**
 * The parts of a window the history sync uses. Entries and their states behave as a browser's;
 * a traversal the app starts with `go` waits until the test lets it finish, as a browser's does.
 */
class FakeWindow {
  readonly entries: unknown[]
  index: number
  readonly started: number[] = []
  readonly #listeners = new Set<(event: PopStateEvent) => void>()

  constructor(states: unknown[] = [null], index = states.length - 1) {
    this.entries = [...states]
    this.index = index
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as in a browser. With entries at depths
      // 0, 1 and 2 and the index back on 1, it replaces the last and the count stays 3.
      this.entries.splice(this.index + 1, Infinity, state)
      this.index += 1
    },
    go: (delta: number) => {
      this.started.push(delta)
    },
  }

  get depth(): unknown {
    return (this.entries[this.index] as { brevaneDepth?: unknown } | null)?.brevaneDepth ?? 0
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.add(listener)
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.delete(listener)
  }

  /** The user goes back `steps` entries at once (a long press on the back button). */
  back(steps = 1): void {
    this.#traverse(-steps)
  }

  /** The traversals the app started arrive. */
  finishTraversals(): void {
    for (const delta of this.started.splice(0)) this.#traverse(delta)
  }

  #traverse(delta: number): void {
    // Moves before telling the listeners, so that history.state already gives the entry arrived
    // at. A step over several entries still sends one event.
    this.index += delta
    const state = this.entries[this.index]
    for (const listener of this.#listeners) listener({ state } as PopStateEvent)
  }
}

function setUp(states?: unknown[]) {
  const win = new FakeWindow(states)
  // Replaces the plain null with a live view of the current entry. This has to come before the
  // sync starts, so that the entry it begins on can be read.
  Object.defineProperty(win.history, 'state', { get: () => win.entries[win.index] })
  const navigator = new Navigator({ home: createElement('p'), registry: new Registry() })
  const dispose = syncBrowserHistory(navigator, win as unknown as Window)
  const push = (times = 1) => {
    for (let i = 0; i < times; i++) void navigator.push(createElement('p'))
  }
  return { win, navigator, dispose, push }
}

describe('the browser history kept with the navigator', () => {
  it('adds one entry per route, each knowing its depth', () => {
    const { win, push } = setUp()
    push(3)
    expect(win.entries.map((state) => (state as { brevaneDepth?: number } | null)?.brevaneDepth)).toEqual([
      undefined,
      1,
      2,
      3,
    ])
  })

  it.each([
    ['one step', 1, 3],
    ['two steps at once', 2, 2],
    ['all the way to the first entry', 3, 1],
  ])('a back of %s closes as many routes', (_, steps, left) => {
    const { win, navigator, push } = setUp()
    push(3)
    expect(() => win.back(steps)).not.toThrow()
    expect(navigator.routes).toHaveLength(left)
    // Going back was the user's: the app starts no traversal of its own for it.
    expect(win.started).toEqual([])
  })

  it('keeps adding entries for routes pushed after a back', () => {
    const { win, navigator, push } = setUp()
    push(2)
    win.back()
    push()
    expect(navigator.routes).toHaveLength(3)
    expect(win.entries).toHaveLength(3)
    expect(win.depth).toBe(2)
    win.back()
    expect(navigator.routes).toHaveLength(2)
  })

  it('puts the entry back for a route that keeps the back press to itself', () => {
    const { win, navigator, push } = setUp()
    push()
    navigator.top!.onBack(() => true)
    // When the event arrives, the browser has already left the entry, so keeping the route means
    // that depth 1 has to be added again.
    win.back()
    expect(navigator.routes).toHaveLength(2)
    expect(win.depth).toBe(1)
  })

  it('takes the entry of a pop made by the app away, and then reads a back press again', () => {
    const { win, navigator, push } = setUp()
    push(2)
    navigator.pop()
    expect(win.started).toEqual([-1])
    win.finishTraversals()
    // The arriving popstate belongs to a pop already made, so it must not close a second route.
    expect(navigator.routes).toHaveLength(2)
    win.back()
    expect(navigator.routes).toHaveLength(1)
  })

  it('starts no traversal when a route is replaced by another', () => {
    const { win, navigator, push } = setUp()
    push()
    void navigator.replace(createElement('p'))
    expect(win.started).toEqual([])
    expect(win.entries).toHaveLength(2)
  })

  it('after a reload with more entries than routes, goes back to its own depth once set up', async () => {
    // The entries outlive a reload but the routes do not: the navigator has only home, at depth 0,
    // while the browser stands at depth 2.
    const { win } = setUp([null, { brevaneDepth: 1 }, { brevaneDepth: 2 }])
    expect(win.started).toEqual([])
    await Promise.resolve()
    expect(win.started).toEqual([-2])
  })

  it('follows the browser no more once disposed', async () => {
    // Starting at depth 1 would send the browser back by 1, as in the reload test, so disposing
    // also has to cancel that pending step.
    const { win, navigator, dispose, push } = setUp([null, { brevaneDepth: 1 }])
    dispose()
    await Promise.resolve()
    expect(win.started).toEqual([])
    push()
    win.back()
    expect(navigator.routes).toHaveLength(2)
  })
})
