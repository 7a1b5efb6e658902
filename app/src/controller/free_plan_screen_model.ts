/** The four pages of the menu's last card, whose addresses come from the remote app settings. */
export type WebPageEntry = 'faq' | 'contact' | 'terms' | 'privacy'

/** Where the menu's "Account" entry leads: the account screen, or sign-in for a guest. */
export type AccountDestination = 'account' | 'signIn'

/**
 * What the menu reads and calls. `FreePlanController` is the real one; the screen's tests and
 * dev preview use their own.
 */
export interface FreePlanScreenModel {
  /** Decided at the moment of the tap, from the account the device holds then. */
  accountDestination(): AccountDestination
  /** The page's stored address at the moment of the tap; null when absent or empty. */
  pageAddress(entry: WebPageEntry): string | null
  /**
   * The stored address, or for a page tapped before the settings came, the address they bring,
   * once the backend has answered (null when they name none).
   */
  pageAddressOnceKnown(entry: WebPageEntry): Promise<string | null>
  /** The system share sheet with the store page; failures end in a transient message. */
  shareApp(): Promise<void>
  /** The store application's page, else the store web page; failures end in a transient message. */
  openStore(): Promise<void>
}
