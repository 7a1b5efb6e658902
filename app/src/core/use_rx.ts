import { useSyncExternalStore } from 'react'
import type { Observable } from './rx'

/** Reads an observable in a component; only components that read it re-render when it changes. */
export function useRx<T>(rx: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => rx.subscribe(onChange),
    () => rx.value,
    () => rx.value,
  )
}
