import type { EmbeddedPages } from '../platform/web_view'

export type { EmbeddedPage, EmbeddedPageOptions, EmbeddedPages, PullGesture } from '../platform/web_view'

/** How an address leaves the app: the platform decides, or explicitly another application. */
export type LinkLaunchMode = 'default' | 'external'

/** The launcher operations the link router uses. */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>
  /** Resolves with whether the launch was done; rejects when the address cannot be launched. */
  open(url: string, mode: LinkLaunchMode): Promise<boolean>
}

/** What the in-app web page needs: somewhere to show pages, and a way to hand links out. */
export interface WebViewScreenModel {
  readonly launcher: LinkLauncher
  readonly pages: EmbeddedPages
}
