import type { DateTime } from './date_time'
import type { JsonObject, JsonValue } from './json_decoding'
import { decodeTopLevel, JsonReader, writeDateTime } from './json_decoding'

/**
 * The advertisement settings of "api/advertisement". The app only passes these values on to the
 * advertising subsystem; the splash screen stores them under their own keys.
 */
export interface AdsDataFields {
  readonly id: number | null
  readonly admob_android_publisher_account_id: JsonValue
  readonly admob_android_banner_ad_unit_id: string | null
  readonly admob_android_interstitial_ad_unit_id: string | null
  readonly admob_android_native_ad_unit_id: string | null
  readonly admob_android_reward_ad_unit_id: string | null
  readonly admob_android_app_open_ad_unit_id: string | null
  readonly admob_ios_banner_ad_unit_id: JsonValue
  readonly admob_ios_interstitial_ad_unit_id: JsonValue
  readonly admob_ios_native_ad_unit_id: JsonValue
  readonly admob_ios_reward_ad_unit_id: JsonValue
  readonly admob_ios_app_open_ad_unit_id: JsonValue
  readonly facebook_android_banner_ad_unit_id: JsonValue
  readonly facebook_android_interstitial_ad_unit_id: JsonValue
  readonly facebook_android_native_ad_unit_id: JsonValue
  readonly facebook_android_reward_ad_unit_id: JsonValue
  readonly facebook_ios_banner_ad_unit_id: JsonValue
  readonly facebook_ios_interstitial_ad_unit_id: JsonValue
  readonly facebook_ios_native_ad_unit_id: JsonValue
  readonly facebook_ios_reward_ad_unit_id: JsonValue
  readonly unity_game_id: JsonValue
  readonly unity_banner_ad_placement_id: JsonValue
  readonly unity_interstitial_ad_placement_id: JsonValue
  readonly ironsource_app_key: JsonValue
  readonly interstitial_ad_interval: JsonValue
  readonly native_ad_index: JsonValue
  readonly ads_type: string | null
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null
}

export class AdsData implements AdsDataFields {
  readonly id: number | null
  readonly admob_android_publisher_account_id: JsonValue
  readonly admob_android_banner_ad_unit_id: string | null
  readonly admob_android_interstitial_ad_unit_id: string | null
  readonly admob_android_native_ad_unit_id: string | null
  readonly admob_android_reward_ad_unit_id: string | null
  readonly admob_android_app_open_ad_unit_id: string | null
  readonly admob_ios_banner_ad_unit_id: JsonValue
  readonly admob_ios_interstitial_ad_unit_id: JsonValue
  readonly admob_ios_native_ad_unit_id: JsonValue
  readonly admob_ios_reward_ad_unit_id: JsonValue
  readonly admob_ios_app_open_ad_unit_id: JsonValue
  readonly facebook_android_banner_ad_unit_id: JsonValue
  readonly facebook_android_interstitial_ad_unit_id: JsonValue
  readonly facebook_android_native_ad_unit_id: JsonValue
  readonly facebook_android_reward_ad_unit_id: JsonValue
  readonly facebook_ios_banner_ad_unit_id: JsonValue
  readonly facebook_ios_interstitial_ad_unit_id: JsonValue
  readonly facebook_ios_native_ad_unit_id: JsonValue
  readonly facebook_ios_reward_ad_unit_id: JsonValue
  readonly unity_game_id: JsonValue
  readonly unity_banner_ad_placement_id: JsonValue
  readonly unity_interstitial_ad_placement_id: JsonValue
  readonly ironsource_app_key: JsonValue
  readonly interstitial_ad_interval: JsonValue
  readonly native_ad_index: JsonValue
  readonly ads_type: string | null
  readonly created_at: DateTime | null
  readonly updated_at: DateTime | null

  constructor(init: Partial<AdsDataFields> = {}) {
    this.id = init.id ?? null
    this.admob_android_publisher_account_id = init.admob_android_publisher_account_id ?? null
    this.admob_android_banner_ad_unit_id = init.admob_android_banner_ad_unit_id ?? null
    this.admob_android_interstitial_ad_unit_id = init.admob_android_interstitial_ad_unit_id ?? null
    this.admob_android_native_ad_unit_id = init.admob_android_native_ad_unit_id ?? null
    this.admob_android_reward_ad_unit_id = init.admob_android_reward_ad_unit_id ?? null
    this.admob_android_app_open_ad_unit_id = init.admob_android_app_open_ad_unit_id ?? null
    this.admob_ios_banner_ad_unit_id = init.admob_ios_banner_ad_unit_id ?? null
    this.admob_ios_interstitial_ad_unit_id = init.admob_ios_interstitial_ad_unit_id ?? null
    this.admob_ios_native_ad_unit_id = init.admob_ios_native_ad_unit_id ?? null
    this.admob_ios_reward_ad_unit_id = init.admob_ios_reward_ad_unit_id ?? null
    this.admob_ios_app_open_ad_unit_id = init.admob_ios_app_open_ad_unit_id ?? null
    this.facebook_android_banner_ad_unit_id = init.facebook_android_banner_ad_unit_id ?? null
    this.facebook_android_interstitial_ad_unit_id = init.facebook_android_interstitial_ad_unit_id ?? null
    this.facebook_android_native_ad_unit_id = init.facebook_android_native_ad_unit_id ?? null
    this.facebook_android_reward_ad_unit_id = init.facebook_android_reward_ad_unit_id ?? null
    this.facebook_ios_banner_ad_unit_id = init.facebook_ios_banner_ad_unit_id ?? null
    this.facebook_ios_interstitial_ad_unit_id = init.facebook_ios_interstitial_ad_unit_id ?? null
    this.facebook_ios_native_ad_unit_id = init.facebook_ios_native_ad_unit_id ?? null
    this.facebook_ios_reward_ad_unit_id = init.facebook_ios_reward_ad_unit_id ?? null
    this.unity_game_id = init.unity_game_id ?? null
    this.unity_banner_ad_placement_id = init.unity_banner_ad_placement_id ?? null
    this.unity_interstitial_ad_placement_id = init.unity_interstitial_ad_placement_id ?? null
    this.ironsource_app_key = init.ironsource_app_key ?? null
    this.interstitial_ad_interval = init.interstitial_ad_interval ?? null
    this.native_ad_index = init.native_ad_index ?? null
    this.ads_type = init.ads_type ?? null
    this.created_at = init.created_at ?? null
    this.updated_at = init.updated_at ?? null
  }

  static fromJson(map: JsonObject): AdsData {
    const json = new JsonReader(map)
    return new AdsData({
      id: json.int('id'),
      admob_android_publisher_account_id: json.any('admob_android_publisher_account_id'),
      admob_android_banner_ad_unit_id: json.text('admob_android_banner_ad_unit_id'),
      admob_android_interstitial_ad_unit_id: json.text('admob_android_interstitial_ad_unit_id'),
      admob_android_native_ad_unit_id: json.text('admob_android_native_ad_unit_id'),
      admob_android_reward_ad_unit_id: json.text('admob_android_reward_ad_unit_id'),
      admob_android_app_open_ad_unit_id: json.text('admob_android_app_open_ad_unit_id'),
      admob_ios_banner_ad_unit_id: json.any('admob_ios_banner_ad_unit_id'),
      admob_ios_interstitial_ad_unit_id: json.any('admob_ios_interstitial_ad_unit_id'),
      admob_ios_native_ad_unit_id: json.any('admob_ios_native_ad_unit_id'),
      admob_ios_reward_ad_unit_id: json.any('admob_ios_reward_ad_unit_id'),
      admob_ios_app_open_ad_unit_id: json.any('admob_ios_app_open_ad_unit_id'),
      facebook_android_banner_ad_unit_id: json.any('facebook_android_banner_ad_unit_id'),
      facebook_android_interstitial_ad_unit_id: json.any('facebook_android_interstitial_ad_unit_id'),
      facebook_android_native_ad_unit_id: json.any('facebook_android_native_ad_unit_id'),
      facebook_android_reward_ad_unit_id: json.any('facebook_android_reward_ad_unit_id'),
      facebook_ios_banner_ad_unit_id: json.any('facebook_ios_banner_ad_unit_id'),
      facebook_ios_interstitial_ad_unit_id: json.any('facebook_ios_interstitial_ad_unit_id'),
      facebook_ios_native_ad_unit_id: json.any('facebook_ios_native_ad_unit_id'),
      facebook_ios_reward_ad_unit_id: json.any('facebook_ios_reward_ad_unit_id'),
      unity_game_id: json.any('unity_game_id'),
      unity_banner_ad_placement_id: json.any('unity_banner_ad_placement_id'),
      unity_interstitial_ad_placement_id: json.any('unity_interstitial_ad_placement_id'),
      ironsource_app_key: json.any('ironsource_app_key'),
      interstitial_ad_interval: json.any('interstitial_ad_interval'),
      native_ad_index: json.any('native_ad_index'),
      ads_type: json.text('ads_type'),
      created_at: json.dateTime('created_at'),
      updated_at: json.dateTime('updated_at'),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      admob_android_publisher_account_id: this.admob_android_publisher_account_id,
      admob_android_banner_ad_unit_id: this.admob_android_banner_ad_unit_id,
      admob_android_interstitial_ad_unit_id: this.admob_android_interstitial_ad_unit_id,
      admob_android_native_ad_unit_id: this.admob_android_native_ad_unit_id,
      admob_android_reward_ad_unit_id: this.admob_android_reward_ad_unit_id,
      admob_android_app_open_ad_unit_id: this.admob_android_app_open_ad_unit_id,
      admob_ios_banner_ad_unit_id: this.admob_ios_banner_ad_unit_id,
      admob_ios_interstitial_ad_unit_id: this.admob_ios_interstitial_ad_unit_id,
      admob_ios_native_ad_unit_id: this.admob_ios_native_ad_unit_id,
      admob_ios_reward_ad_unit_id: this.admob_ios_reward_ad_unit_id,
      admob_ios_app_open_ad_unit_id: this.admob_ios_app_open_ad_unit_id,
      facebook_android_banner_ad_unit_id: this.facebook_android_banner_ad_unit_id,
      facebook_android_interstitial_ad_unit_id: this.facebook_android_interstitial_ad_unit_id,
      facebook_android_native_ad_unit_id: this.facebook_android_native_ad_unit_id,
      facebook_android_reward_ad_unit_id: this.facebook_android_reward_ad_unit_id,
      facebook_ios_banner_ad_unit_id: this.facebook_ios_banner_ad_unit_id,
      facebook_ios_interstitial_ad_unit_id: this.facebook_ios_interstitial_ad_unit_id,
      facebook_ios_native_ad_unit_id: this.facebook_ios_native_ad_unit_id,
      facebook_ios_reward_ad_unit_id: this.facebook_ios_reward_ad_unit_id,
      unity_game_id: this.unity_game_id,
      unity_banner_ad_placement_id: this.unity_banner_ad_placement_id,
      unity_interstitial_ad_placement_id: this.unity_interstitial_ad_placement_id,
      ironsource_app_key: this.ironsource_app_key,
      interstitial_ad_interval: this.interstitial_ad_interval,
      native_ad_index: this.native_ad_index,
      ads_type: this.ads_type,
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    }
  }
}

export interface AdsModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: AdsData | null
}

export class AdsModel implements AdsModelFields {
  readonly status: string | null
  readonly message: string | null
  readonly data: AdsData | null

  constructor(init: Partial<AdsModelFields> = {}) {
    this.status = init.status ?? null
    this.message = init.message ?? null
    this.data = init.data ?? null
  }

  static fromJson(map: JsonObject): AdsModel {
    const json = new JsonReader(map)
    return new AdsModel({
      status: json.text('status'),
      message: json.text('message'),
      data: json.object('data', AdsData.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    }
  }
}

export function adsModelFromJson(text: string): AdsModel {
  return decodeTopLevel(text, AdsModel.fromJson)
}
