/**
 * Keeps the browser's history in step with a navigator: one history entry per route above the
 * first, so the browser's back button (and a mouse's or a remote's back key) pops a route, and a
 * pop made by the app takes its history entry away again.
 */
import type { Navigator } from './navigator'
import type { Disposer } from './rx'

const DEPTH_KEY = 'brevaneDepth'

export function syncBrowserHistory(navigator: Navigator, win: Window = window): Disposer {
  // Entries pushed above the page's own entry; a reload starts where the last run left history.
  const initial = win.history.state as Record<string, unknown> | null
  let depth = typeof initial?.[DEPTH_KEY] === 'number' ? initial[DEPTH_KEY] : 0
  // Traversals the app started itself; their popstate events are not back presses.
  let ownTraversals = 0
  let handlingBack = false

  const sync = () => {
    if (handlingBack) return
    const target = navigator.routes.length - 1
    if (target > depth) {
      for (let next = depth + 1; next <= target; next += 1) {
        win.history.pushState({ ...(win.history.state as object | null), [DEPTH_KEY]: next }, '')
      }
      depth = target
    } else if (target < depth) {
      ownTraversals += 1
      win.history.go(target - depth)
      depth = target
    }
  }

  const onPopState = (event: PopStateEvent) => {
    if (ownTraversals > 0) {
      ownTraversals -= 1
      return
    }
    const state = event.state as Record<string, unknown> | null
    const reached = typeof state?.[DEPTH_KEY] === 'number' ? state[DEPTH_KEY] : 0
    const steps = depth - reached
    depth = reached
    handlingBack = true
    try {
      for (let i = 0; i < steps; i += 1) if (!navigator.handleBack()) break
    } finally {
      handlingBack = false
    }
    // Puts back entries for routes that refused to close, and undoes a forward step.
    sync()
  }

  win.addEventListener('popstate', onPopState)
  const unsubscribe = navigator.subscribe(sync)
  let disposed = false
  // A reload can find more entries than routes, and taking them away is an asynchronous traversal
  // that history.state does not show yet. Under React's strict mode a sync set up, torn down and
  // set up again at once would each go back, leaving the app; so the first reconciliation waits
  // until the set-up that stays has been made.
  queueMicrotask(() => {
    if (!disposed) sync()
  })
  return () => {
    disposed = true
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}
