/**
 * The menu's actions that leave the app (rating and sharing), the rule of its "Account" entry,
 * and the stored addresses of its four web pages. It holds no state of its own: the account and
 * the addresses are read at the moment of each tap.
 */
import { debugLog } from '../core/debug_log'
import type { MessageRequest } from '../core/messages'
import type { User } from '../model/user'
import type { DeviceInfo } from '../platform/device_info'
import type { LocalStore } from '../platform/local_store'
import type { ShareSheet } from '../platform/share_sheet'
import type { StoreKey } from '../platform/store_keys'
import { StoreKeys } from '../platform/store_keys'
import type { UrlLauncher } from '../platform/url_launcher'
import type { EmbeddedPages } from '../platform/web_view'
import type { AccountDestination, FreePlanScreenModel, WebPageEntry } from './free_plan_screen_model'
import type { WebViewScreenModel } from './web_view_screen_model'

/** The store key each web entry reads. */
export const webPageKeys: Readonly<Record<WebPageEntry, StoreKey<string | null>>> = {
  faq: StoreKeys.faqUrl,
  contact: StoreKeys.contractUrl,
  terms: StoreKeys.termsCondition,
  privacy: StoreKeys.privacyPolicy,
}

export const SHARE_TEXT = 'Check out this amazing VPN app!'
export const STORE_APP_PREFIX = 'market://details?id='
const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details'

// The menu's failures are red and short-lived; a red deep enough for white text to read on it.
export const ACTION_FAILURE_BACKGROUND = '#D32F2F'
const ACTION_FAILURE_MS = 2000

/** The store's web details page for a package name. */
export function storeWebPage(packageName: string): string {
  const url = new URL(STORE_WEB_PAGE)
  url.searchParams.set('id', packageName)
  return url.toString()
}

/**
 * A guest, or an account without a name, signs in; everyone else sees the account screen. A name
 * that is present counts even when it is empty: such an account is signed in, and sending it to
 * sign-in left it no way to the logout.
 */
export function accountDestinationFor(user: User | null): AccountDestination {
  if (!user) return 'signIn'
  if (user.loginMode?.includes('guest')) return 'signIn'
  return user.name !== null && user.name !== undefined ? 'account' : 'signIn'
}

export interface FreePlanControllerDeps {
  readonly store: LocalStore
  readonly device: Pick<DeviceInfo, 'packageName'>
  readonly launcher: UrlLauncher
  readonly share: ShareSheet
  /** Where in-app web pages show: the device's web view or the browser build's frame. */
  readonly pages: EmbeddedPages
  /** The account the device holds right now (the connection controller's `user`). */
  readonly currentUser: () => User | null
  readonly showMessage: (message: MessageRequest) => void
  /** Settles once the backend has answered the app settings, which hold the page addresses. */
  readonly appSettingsAnswered?: () => Promise<void>
}

/** What the menu says when the share text went to the clipboard. */
export const SHARE_COPIED_TEXT = 'The text was copied to the clipboard.'

export class FreePlanController implements FreePlanScreenModel, WebViewScreenModel {
  readonly #deps: FreePlanControllerDeps

  constructor(deps: FreePlanControllerDeps) {
    this.#deps = deps
  }

  get launcher(): UrlLauncher {
    return this.#deps.launcher
  }

  get pages(): EmbeddedPages {
    return this.#deps.pages
  }

  accountDestination(): AccountDestination {
    return accountDestinationFor(this.#deps.currentUser())
  }

  pageAddress(entry: WebPageEntry): string | null {
    const address = this.#deps.store.get(webPageKeys[entry])
    return address ? address : null
  }

  async pageAddressOnceKnown(entry: WebPageEntry): Promise<string | null> {
    const now = this.pageAddress(entry)
    if (now || !this.#deps.appSettingsAnswered) return now
    await this.#deps.appSettingsAnswered()
    return this.pageAddress(entry)
  }

  async shareApp(): Promise<void> {
    try {
      const packageName = await this.#deps.device.packageName()
      const outcome = await this.#deps.share.share({ text: `${SHARE_TEXT}\n\n${storeWebPage(packageName)}` })
      // Without a share sheet (the browser build) the text went to the clipboard: say so, or the
      // tap would seem to have done nothing.
      if (outcome === 'copied') this.#deps.showMessage({ title: 'Share App', text: SHARE_COPIED_TEXT })
    } catch (error) {
      debugLog('Error sharing app: ', error)
      this.#fail('Could not share app')
    }
  }

  async openStore(): Promise<void> {
    try {
      const packageName = await this.#deps.device.packageName()
      // Android answers a link no application took (no store app) with "not completed", not with
      // an error: either way the store was not opened, and the web page is tried.
      const opened = await this.#deps.launcher
        .open(STORE_APP_PREFIX + packageName, 'external')
        .catch(() => false)
      if (!opened && !(await this.#deps.launcher.open(storeWebPage(packageName), 'external'))) {
        throw new Error('no application took the store page')
      }
    } catch (error) {
      debugLog('Error opening store: ', error)
      this.#fail('Could not open app store')
    }
  }

  #fail(text: string): void {
    this.#deps.showMessage({
      title: 'Error',
      text,
      background: ACTION_FAILURE_BACKGROUND,
      durationMs: ACTION_FAILURE_MS,
    })
  }
}
