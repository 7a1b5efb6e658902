// The two settings answers the splash screen fetches without a token. The page addresses point at
// the pages this backend serves itself, at an origin from the settings: never one a request names
// (its Host header is the caller's to choose).
import type { FastifyInstance } from 'fastify'
import { advertisement, answers, appSettings } from './answers.js'

/**
 * Serves two settings answers whose content is fixed in the code, apart from the page addresses,
 * which are built from the configured origin on each request. Neither route has a guard. Both use
 * SETTINGS_TIME for creation and update, so the stamps stay the same across requests and restarts.
 */
const SETTINGS_TIME = new Date(Date.UTC(2026, 0, 1)).toISOString()

// Google's published test ad units: they never bill and never show real advertising.
const testUnits = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  native: 'ca-app-pub-3940256099942544/2247696110',
  reward: 'ca-app-pub-3940256099942544/5224354917',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
}

/**
 * origin is a function and is called inside the handler, so its value is not needed yet when the
 * routes are registered.
 */
export function settingsRoutes(options: { origin: () => string }) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/api/app-settings', { schema: { response: answers(appSettings) } }, async () => {
      const pages = `${options.origin()}/public/pages`
      return {
        status: 'success',
        message: 'App settings',
        data: {
          id: 1,
          login_system_type: 'email',
          faq_url: `${pages}/faq`,
          contact_us_url: `${pages}/contact`,
          privacy_policy_url: `${pages}/privacy`,
          terms_and_conditions_url: `${pages}/terms`,
          created_at: SETTINGS_TIME,
          updated_at: SETTINGS_TIME,
        },
      }
    })

    // Only the AdMob Android fields carry values; the other networks and iOS keep their keys with
    // null. The interval is the text '3' while native_ad_index is the number 3, so keep each type
    // when changing a value.
    app.get('/api/advertisement', { schema: { response: answers(advertisement) } }, async () => ({
      status: 'success',
      message: 'Advertisement settings',
      data: {
        id: 1,
        admob_android_publisher_account_id: 'ca-app-pub-3940256099942544',
        admob_android_banner_ad_unit_id: testUnits.banner,
        admob_android_interstitial_ad_unit_id: testUnits.interstitial,
        admob_android_native_ad_unit_id: testUnits.native,
        admob_android_reward_ad_unit_id: testUnits.reward,
        admob_android_app_open_ad_unit_id: testUnits.appOpen,
        admob_ios_banner_ad_unit_id: null,
        admob_ios_interstitial_ad_unit_id: null,
        admob_ios_native_ad_unit_id: null,
        admob_ios_reward_ad_unit_id: null,
        admob_ios_app_open_ad_unit_id: null,
        facebook_android_banner_ad_unit_id: null,
        facebook_android_interstitial_ad_unit_id: null,
        facebook_android_native_ad_unit_id: null,
        facebook_android_reward_ad_unit_id: null,
        facebook_ios_banner_ad_unit_id: null,
        facebook_ios_interstitial_ad_unit_id: null,
        facebook_ios_native_ad_unit_id: null,
        facebook_ios_reward_ad_unit_id: null,
        unity_game_id: null,
        unity_banner_ad_placement_id: null,
        unity_interstitial_ad_placement_id: null,
        ironsource_app_key: null,
        interstitial_ad_interval: '3',
        native_ad_index: 3,
        ads_type: 'admob',
        created_at: SETTINGS_TIME,
        updated_at: SETTINGS_TIME,
      },
    }))
  }
}
