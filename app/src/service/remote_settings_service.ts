/**
 * The two settings requests of every start: the app settings (the addresses of the menu's web
 * pages) and the advertisement settings. They go out with plain `fetch`, not the API client: no
 * default headers, no bearer token, no time-out of the app's own. They never fail to their caller
 * and show nothing; whatever they store takes effect whenever the answer lands.
 */
import { debugLog } from '../core/debug_log'
import { AdsData, adsModelFromJson } from '../model/ads_model'
import type { JsonValue } from '../model/json_decoding'
import { settingsModelFromJson } from '../model/settings_model'
import type { LocalStore } from '../platform/local_store'
import type { StoreKey } from '../platform/store_keys'
import { StoreKeys } from '../platform/store_keys'
import type { Scheduler } from '../core/scheduler'

export interface RemoteSettingsOptions {
  readonly store: LocalStore
  /** Ends with "/public/". */
  readonly baseUrl: string
  readonly fetch?: typeof fetch
}

export interface AdsSettingsOptions extends RemoteSettingsOptions {
  /** The hand-over to the advertising subsystem once every key is stored. */
  readonly onAdsStored?: () => Promise<void> | void
}

async function getText(options: RemoteSettingsOptions, path: string): Promise<string | null> {
  const response = await (options.fetch ?? globalThis.fetch)(options.baseUrl + path)
  if (response.status !== 200) return null
  return response.text()
}

/** How a settings request ended: no usable answer came (no connection, an outage) or one did. */
export type SettingsOutcome = 'answered' | 'unanswered'

/** Fetches "api/app-settings" and stores the four page addresses, each as received. */
export async function getSettingsData(options: RemoteSettingsOptions): Promise<SettingsOutcome> {
  let response: Response
  try {
    response = await (options.fetch ?? globalThis.fetch)(options.baseUrl + 'api/app-settings')
  } catch (error) {
    debugLog('[getSettingsData] Error: ', error)
    return 'unanswered'
  }
  // The backend is down or restarting: worth asking again. Any other refusal is its answer.
  if (response.status >= 500) return 'unanswered'
  try {
    if (response.status !== 200) return 'answered'
    const data = settingsModelFromJson(await response.text()).data
    if (data === null) return 'answered'
    const { store } = options
    store.write(StoreKeys.termsCondition.name, data.terms_and_conditions_url)
    store.write(StoreKeys.privacyPolicy.name, data.privacy_policy_url)
    store.write(StoreKeys.contractUrl.name, data.contact_us_url)
    store.write(StoreKeys.faqUrl.name, data.faq_url)
  } catch (error) {
    debugLog('[getSettingsData] Error: ', error)
  }
  return 'answered'
}

/** Waits before the next settings request after one that got no answer: 2 s, doubling up to 60 s. */
export const settingsRetryDelayMs = (attempt: number): number => Math.min(60_000, 2000 * 2 ** (attempt - 1))

/**
 * Asks for the app settings until the backend answers, so the menu's pages come alive once it
 * does instead of staying dead for the run after a start without the backend. Resolves then.
 */
export async function getSettingsDataUntilAnswered(
  options: RemoteSettingsOptions & { readonly scheduler: Scheduler },
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    if ((await getSettingsData(options)) === 'answered') return
    await new Promise<void>((resolve) => options.scheduler.setTimeout(resolve, settingsRetryDelayMs(attempt)))
  }
}

type AdSource = (data: AdsData) => JsonValue

/** Every text key of the advertisement settings, in the order they are written, with its source. */
export const adTextKeys: readonly (readonly [StoreKey<string>, AdSource])[] = [
  [StoreKeys.adsType, (d) => d.ads_type],
  [StoreKeys.bannerAdsAndroid, (d) => d.admob_android_banner_ad_unit_id],
  [StoreKeys.interAdsAndroid, (d) => d.admob_android_interstitial_ad_unit_id],
  [StoreKeys.nativeAdsAndroid, (d) => d.admob_android_native_ad_unit_id],
  [StoreKeys.rewardAdsAndroid, (d) => d.admob_android_reward_ad_unit_id],
  [StoreKeys.openAdsAndroid, (d) => d.admob_android_app_open_ad_unit_id],
  [StoreKeys.interAdsIos, (d) => d.admob_ios_interstitial_ad_unit_id],
  [StoreKeys.bannerAdsIos, (d) => d.admob_ios_banner_ad_unit_id],
  [StoreKeys.openAdsIos, (d) => d.admob_ios_app_open_ad_unit_id],
  [StoreKeys.unityAdsAppId, (d) => d.unity_game_id],
  [StoreKeys.unityAdsInterAndroid, (d) => d.unity_interstitial_ad_placement_id],
  [StoreKeys.unityAdsBannerAndroid, (d) => d.unity_banner_ad_placement_id],
  [StoreKeys.unityAdsInterIos, () => 'Interstitial_Ios'],
  [StoreKeys.unityAdsBannerIos, () => 'Banner_Ios'],
  [StoreKeys.ironAdsAppId, (d) => d.ironsource_app_key],
  [StoreKeys.fbBannerAdsAndroid, (d) => d.facebook_android_banner_ad_unit_id],
  [StoreKeys.fbInterAdsAndroid, (d) => d.facebook_android_interstitial_ad_unit_id],
  [StoreKeys.fbNativeAdsAndroid, (d) => d.facebook_android_native_ad_unit_id],
  [StoreKeys.fbRewardAdsAndroid, (d) => d.facebook_android_reward_ad_unit_id],
  [StoreKeys.fbBannerAdsIos, (d) => d.facebook_ios_banner_ad_unit_id],
  [StoreKeys.fbInterAdsIos, (d) => d.facebook_ios_interstitial_ad_unit_id],
  [StoreKeys.fbNativeAdsIos, (d) => d.facebook_ios_native_ad_unit_id],
  [StoreKeys.fbRewardAdsIos, (d) => d.facebook_ios_reward_ad_unit_id],
]

/** A stored ad setting is always text: the empty text for none, other JSON values as their text. */
function asText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

class NotAnInterval extends Error {}

/** "interstitial_ad_interval" must be a text of decimal digits; missing or null counts as "0". */
function interstitialInterval(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim()))
    throw new NotAnInterval(JSON.stringify(value))
  const parsed = Number(value.trim())
  if (!Number.isSafeInteger(parsed)) throw new NotAnInterval(value)
  return parsed
}

/**
 * Fetches "api/advertisement", stores every text key in order (fixed texts for the two Unity iOS
 * placements), then the interstitial interval, then hands over to the advertising subsystem. An
 * interval that is not a text integer stops it there: the text keys keep their new values and
 * the advertising subsystem is not started from this answer.
 */
export async function getAdsData(options: AdsSettingsOptions): Promise<void> {
  try {
    const body = await getText(options, 'api/advertisement')
    if (body === null) return
    // Without "data" every source reads as none, so only the two fixed texts are not empty.
    const data = adsModelFromJson(body).data ?? new AdsData()
    const { store } = options
    for (const [key, source] of adTextKeys) store.set(key, asText(source(data)))
    store.set(StoreKeys.adsInterVal, interstitialInterval(data.interstitial_ad_interval))
    await options.onAdsStored?.()
  } catch (error) {
    debugLog('[getAdsData] Error: ', error)
  }
}
