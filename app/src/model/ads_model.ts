/*
 * Declares the advertisement answer as two records, each built from a table that names every key
 * and the type it must have. adsModelFromJson takes the answer's text through decodeTopLevel,
 * which insists on a JSON object, and hands the map to the outer record, whose "data" member is
 * read as the settings record. A value of the wrong type fails the whole decode with its key path,
 * such as "data.ads_type".
 */
import { decodeTopLevel } from './json_decoding'
import { wire, wireRecord } from './wire_record'

/**
 * The advertisement settings of "api/advertisement". The app only passes these values on to the
 * advertising subsystem; the splash screen stores them under their own keys.
 */
export class AdsData extends wireRecord({
  id: wire.int(),
  admob_android_publisher_account_id: wire.any(),
  admob_android_banner_ad_unit_id: wire.text(),
  admob_android_interstitial_ad_unit_id: wire.text(),
  admob_android_native_ad_unit_id: wire.text(),
  admob_android_reward_ad_unit_id: wire.text(),
  admob_android_app_open_ad_unit_id: wire.text(),
  admob_ios_banner_ad_unit_id: wire.any(),
  admob_ios_interstitial_ad_unit_id: wire.any(),
  admob_ios_native_ad_unit_id: wire.any(),
  admob_ios_reward_ad_unit_id: wire.any(),
  admob_ios_app_open_ad_unit_id: wire.any(),
  facebook_android_banner_ad_unit_id: wire.any(),
  facebook_android_interstitial_ad_unit_id: wire.any(),
  facebook_android_native_ad_unit_id: wire.any(),
  facebook_android_reward_ad_unit_id: wire.any(),
  facebook_ios_banner_ad_unit_id: wire.any(),
  facebook_ios_interstitial_ad_unit_id: wire.any(),
  facebook_ios_native_ad_unit_id: wire.any(),
  facebook_ios_reward_ad_unit_id: wire.any(),
  unity_game_id: wire.any(),
  unity_banner_ad_placement_id: wire.any(),
  unity_interstitial_ad_placement_id: wire.any(),
  ironsource_app_key: wire.any(),
  interstitial_ad_interval: wire.any(),
  native_ad_index: wire.any(),
  ads_type: wire.text(),
  created_at: wire.dateTime(),
  updated_at: wire.dateTime(),
}) {}

/**
 * The envelope around the settings. Its status is kept as plain text and not compared with
 * "success" here.
 */
export class AdsModel extends wireRecord({
  status: wire.text(),
  message: wire.text(),
  data: wire.object(() => AdsData),
}) {}

/**
 * Throws a DecodeError with an empty path when the text is not JSON or its top level is not an
 * object.
 */
export function adsModelFromJson(text: string): AdsModel {
  return decodeTopLevel(text, (map) => AdsModel.fromJson(map))
}
