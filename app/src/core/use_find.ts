import { useContext, useState } from 'react'
import { registry as appRegistry, type Registry, type Token } from './registry'
import { RouteContext } from './use_navigator'

/**
 * Finds the shared instance of `type` once per mount, and records the current route as a
 * looker-up, so the instance is closed when the route that first looked it up is gone for good.
 * Outside a route the lookup is recorded for nobody.
 */
export function useFind<T>(type: Token<T>, registry: Registry = appRegistry): T {
  const route = useContext(RouteContext)
  const [instance] = useState(() => registry.find(type, route ? { owner: route } : {}))
  return instance
}
