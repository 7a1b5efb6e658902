/**
 * Route context: every screen, sheet and dialog that `NavigatorHost` renders can reach its
 * navigator and its own route.
 */
import { createContext, useContext } from 'react'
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
