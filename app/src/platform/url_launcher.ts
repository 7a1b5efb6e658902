import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { isWebAddress } from '../core/web_address'

/** "default": the platform decides (web pages in an in-app browser); "external": another app. */
export type LaunchMode = 'default' | 'external'

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>
  /** Resolves with whether the launch was done; rejects when the address cannot be launched. */
  open(url: string, mode: LaunchMode): Promise<boolean>
}

export const capacitorUrlLauncher: UrlLauncher = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url, mode) => {
    if (mode === 'default' && isWebAddress(url)) {
      await Browser.open({ url })
      return true
    }
    return (await AppLauncher.openUrl({ url })).completed
  },
}

// What a browser tab can hand over; store and messenger schemes only work on a device.
const BROWSER_SCHEMES = /^(https?|mailto|tel):/i

export interface WindowOpener {
  open(url: string, target: string, features: string): unknown
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether a web address points off this machine. */
export function isOffMachine(url: string): boolean {
  if (!isWebAddress(url)) return false
  try {
    return !LOOPBACK_HOSTS.has(new URL(url).hostname)
  } catch {
    return true
  }
}

/**
 * Opens addresses in a new tab; the opened page gets no handle back to this one. Nothing leaves
 * this machine from the browser build: a web address elsewhere (the store's page, a video site) is
 * handed to `showInstead`, which says where it would go, and counts as launched.
 */
export function webUrlLauncher(
  opener: WindowOpener = globalThis.window,
  showInstead: (url: string) => void = () => {},
): UrlLauncher {
  return {
    canOpen: (url) => Promise.resolve(BROWSER_SCHEMES.test(url)),
    open: (url) => {
      if (!BROWSER_SCHEMES.test(url))
        return Promise.reject(new Error(`a browser cannot open ${url.split(':')[0]} links`))
      if (isOffMachine(url)) showInstead(url)
      else opener.open(url, '_blank', 'noopener,noreferrer')
      return Promise.resolve(true)
    },
  }
}
