/**
 * Route context: every screen, sheet and dialog that `NavigatorHost` renders can reach its
 * navigator and its own route.
 */
import { createContext, useContext, useEffect, useRef } from 'react'
import type { Navigator, Route } from './navigator'

export const NavigatorContext = createContext<Navigator | null>(null)
export const RouteContext = createContext<Route | null>(null)

/** The navigator showing this component. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext)
  if (!navigator) throw new Error('useNavigator() is used outside a NavigatorHost')
  return navigator
}

/** The route this component is shown in. */
export function useRoute(): Route {
  const route = useContext(RouteContext)
  if (!route) throw new Error('useRoute() is used outside a route of a NavigatorHost')
  return route
}

/**
 * Hands the system back (Android's back button, the browser's back) to `handler` while this route
 * is on top; returning true uses the press, false lets the route be popped as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const route = useContext(RouteContext)
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  useEffect(() => route?.onBack(() => latest.current()), [route])
}
