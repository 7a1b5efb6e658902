/**
 * The browser build's stand-in for the native television check. A browser window the size a
 * television reports (960 × 540) is too small for the screen-size rule, so the answer to "isTV"
 * comes from the page address (`?tv=1`, `?tv=0`) or the dev handle (`setTelevision`), and is
 * remembered for the life of the tab so a reload keeps it. With neither it gives no answer and
 * the screen size decides, as on a device whose native side says nothing. main.tsx loads it only
 * outside production builds.
 */
import { ChannelNames } from '../platform/channel_names'
import { installDevMembers } from '../platform/dev_handle'
import type { TabStorage } from '../platform/tab_storage'
import { tabStorage } from '../platform/tab_storage'
import type { WebChannels } from '../platform/web_channels'
import { TvDetector } from '../utils/tv_detector'

export const TELEVISION_SETTING_KEY = 'brevane.tv'
const TV_PARAMETER = 'tv'

const asFlag = (text: string | null | undefined): boolean | null =>
  text === '1' ? true : text === '0' ? false : null

/** The setting from the address, which is then remembered, or else the one remembered. */
export function televisionSetting(search: string, storage: TabStorage | null): boolean | null {
  const fromAddress = asFlag(new URLSearchParams(search).get(TV_PARAMETER))
  if (fromAddress !== null) {
    storage?.setItem(TELEVISION_SETTING_KEY, fromAddress ? '1' : '0')
    return fromAddress
  }
  return asFlag(storage?.getItem(TELEVISION_SETTING_KEY))
}

export interface TelevisionStandInOptions {
  /** The page address's query; the window's own unless a test gives one. */
  readonly search?: string
  readonly storage?: TabStorage | null
}

/** Answers "isTV" on the browser channels and adds `setTelevision` to the dev handle. */
export function installTelevisionStandIn(
  host: Pick<WebChannels, 'setMethodHandler'>,
  options: TelevisionStandInOptions = {},
): void {
  const storage = options.storage === undefined ? tabStorage() : options.storage
  let setting = televisionSetting(options.search ?? globalThis.location?.search ?? '', storage)
  host.setMethodHandler(ChannelNames.tv, { isTV: () => setting })
  installDevMembers({
    setTelevision: (on: boolean | null) => {
      setting = on
      if (on === null) storage?.removeItem(TELEVISION_SETTING_KEY)
      else {
        storage?.setItem(TELEVISION_SETTING_KEY, on ? '1' : '0')
        // Detection has run already in a page that is showing; the screens follow the flag.
        TvDetector.isTv = on
      }
    },
  })
}
