/**
 * The register of every persisted key: its exact name, the JSON type it holds and what a missing
 * (or unreadable) value means. Callers read and write through these entries, so no key name or
 * default is spelled twice in the app.
 */
export type StoreKind = 'bool' | 'int' | 'string' | 'nullableString' | 'textList'

export interface StoreKey<T> {
  readonly name: string
  readonly kind: StoreKind
  readonly fallback: T
  /** Kept out of plain preferences: on a device it lives in the platform's secure storage. */
  readonly secret?: boolean
}

const bool = (name: string, fallback: boolean): StoreKey<boolean> => ({ name, kind: 'bool', fallback })
const text = (name: string, fallback: string | null = null): StoreKey<string | null> => ({
  name,
  kind: 'nullableString',
  fallback,
})
const adText = (name: string): StoreKey<string> => ({ name, kind: 'string', fallback: '' })

export const StoreKeys = {
  darkMode: bool('dark_mode', true),
  notification: bool('notification', true),
  autoConnect: bool('auto_connect', false),
  saveLastServer: bool('save_last_server', true),
  onboardingComplete: bool('onboarding_complete', false),
  /** JSON text of a `Server`. */
  selectedServer: text('selected_server'),
  /** Milliseconds since the epoch; null means no running connection is recorded. */
  vpnConnectedStartTime: { name: 'vpnConnectedStartTime', kind: 'int', fallback: null } as StoreKey<
    number | null
  >,
  /** The empty text means no token. */
  bearerToken: { name: 'bearer_token', kind: 'nullableString', fallback: null, secret: true } as StoreKey<
    string | null
  >,
  fcmTokenUploaded: bool('FCM_TOKEN', false),
  termsCondition: text('terms_condition'),
  privacyPolicy: text('privacy_policy'),
  contractUrl: text('contract_url'),
  faqUrl: text('faq_url'),

  /** Package names of the apps kept outside the tunnel, sorted. */
  excludedApps: { name: 'excluded_apps', kind: 'textList', fallback: [] } as StoreKey<string[]>,

  adsType: adText('adsType'),
  bannerAdsAndroid: adText('bannerAdsAndroid'),
  interAdsAndroid: adText('interAdsAndroid'),
  nativeAdsAndroid: adText('nativeAdsAndroid'),
  rewardAdsAndroid: adText('rewardAdsAndroid'),
  openAdsAndroid: adText('openAdsAndroid'),
  interAdsIos: adText('interAdsIos'),
  bannerAdsIos: adText('bannerAdsIos'),
  openAdsIos: adText('openAdsIos'),
  unityAdsAppId: adText('unityAdsAppId'),
  unityAdsInterAndroid: adText('unityAdsInterAndroid'),
  unityAdsBannerAndroid: adText('unityAdsBannerAndroid'),
  unityAdsInterIos: adText('unityAdsInterIos'),
  unityAdsBannerIos: adText('unityAdsBannerIos'),
  ironAdsAppId: adText('ironAdsAppId'),
  fbBannerAdsAndroid: adText('fbBannerAdsAndroid'),
  fbInterAdsAndroid: adText('fbInterAdsAndroid'),
  fbNativeAdsAndroid: adText('fbNativeAdsAndroid'),
  fbRewardAdsAndroid: adText('fbRewardAdsAndroid'),
  fbBannerAdsIos: adText('fbBannerAdsIos'),
  fbInterAdsIos: adText('fbInterAdsIos'),
  fbNativeAdsIos: adText('fbNativeAdsIos'),
  fbRewardAdsIos: adText('fbRewardAdsIos'),
  adsInterVal: { name: 'adsInterVal', kind: 'int', fallback: 0 } as StoreKey<number>,
} as const satisfies Record<string, StoreKey<unknown>>

export const secretKeyNames: ReadonlySet<string> = new Set(
  Object.values(StoreKeys as Record<string, StoreKey<unknown>>)
    .filter((key) => key.secret)
    .map((key) => key.name),
)
