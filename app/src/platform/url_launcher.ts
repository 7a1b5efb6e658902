import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { isWebAddress } from './web_address'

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

/** Opens addresses in a new tab; the opened page gets no handle back to this one. */
export function webUrlLauncher(opener: WindowOpener = globalThis.window): UrlLauncher {
  return {
    canOpen: (url) => Promise.resolve(BROWSER_SCHEMES.test(url)),
    open: (url) => {
      if (!BROWSER_SCHEMES.test(url))
        return Promise.reject(new Error(`a browser cannot open ${url.split(':')[0]} links`))
      opener.open(url, '_blank', 'noopener,noreferrer')
      return Promise.resolve(true)
    },
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[] = []
  /** Addresses `canOpen` answers true for; everything else answers false. */
  openable = new Set<string>()
  /** Addresses whose launch rejects. */
  failing = new Set<string>()

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable.has(url))
  }

  open(url: string, mode: LaunchMode): Promise<boolean> {
    if (this.failing.has(url)) return Promise.reject(new Error(`cannot open ${url}`))
    this.opened.push({ url, mode })
    return Promise.resolve(true)
  }
}
