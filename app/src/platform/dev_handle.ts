/**
 * `window.__brevaneDev`: the handle through which end-to-end tests and developers steer the
 * browser build's stand-ins (drop the simulated tunnel, deliver a push message, ...). Each
 * stand-in adds its own members. Production builds never install it.
 */
export type DevHandle = Record<string, unknown>

declare global {
  interface Window {
    __brevaneDev?: DevHandle
  }
}

export function installDevMembers(members: DevHandle): void {
  if (import.meta.env?.MODE === 'production' || typeof window === 'undefined') return
  window.__brevaneDev = { ...(window.__brevaneDev ?? {}), ...members }
}
