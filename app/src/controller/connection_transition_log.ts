import { debugLog } from '../core/debug_log'
import type { Disposer, Observable } from '../core/rx'

/**
 * The one place where connection-state transitions are written down, previous -> next. Installed
 * before any other watcher, so when a watcher changes the state from inside a notification (a
 * drop turning into "reconnecting") the lines still come out in the order the values were taken.
 */
export function logConnectionTransitions(
  state: Observable<string>,
  log: (line: string) => void = debugLog,
): Disposer {
  let previous = state.value
  return state.subscribe(() => {
    const next = state.value
    if (next === previous) return
    log(`[vpnState] ${previous} -> ${next}`)
    previous = next
  })
}
