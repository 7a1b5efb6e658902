/**
 * The keys that mean "back": Escape (the browser build's back key and a keyboard's), a remote's or
 * a mouse's back key as the browser names it. On a device the remote's back arrives through the
 * platform instead, and goes to the same handler.
 */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack'])

export function isBackKey(event: { readonly key: string }): boolean {
  return BACK_KEYS.has(event.key)
}
