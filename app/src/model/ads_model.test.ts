/*
 * Feeds answer text to adsModelFromJson and checks the typed members, then checks key order and
 * error paths. Parsing and type checks run as in the app, with nothing mocked.
 */
import { describe, expect, it } from 'vitest'
import { AdsData, adsModelFromJson } from './ads_model'

describe('adsModelFromJson', () => {
  it('reads the ad settings, "any" members exactly as sent', () => {
    const model = adsModelFromJson(
      JSON.stringify({
        status: 'success',
        data: {
          id: 1,
          admob_android_banner_ad_unit_id: 'ca-app-pub-1/2',
          admob_ios_banner_ad_unit_id: 17,
          unity_game_id: { id: 'x' },
          interstitial_ad_interval: '3',
          ads_type: 'admob',
          updated_at: '2024-05-01 10:20:30',
        },
      }),
    )
    expect(model.data?.admob_android_banner_ad_unit_id).toBe('ca-app-pub-1/2')
    // The same kind of value in admob_android_banner_ad_unit_id fails the decode, as the table
    // below shows; only "any" members let a number through.
    expect(model.data?.admob_ios_banner_ad_unit_id).toBe(17)
    expect(model.data?.unity_game_id).toEqual({ id: 'x' })
    expect(model.data?.ads_type).toBe('admob')
    // Without "Z" or an offset the text is read as local time, so it is written back with no
    // suffix.
    expect(model.data?.toJson().updated_at).toBe('2024-05-01T10:20:30.000')
  })

  it('writes all 29 keys back in order', () => {
    const keys = Object.keys(new AdsData().toJson())
    expect(keys[0]).toBe('id')
    expect(keys.slice(-3)).toEqual(['ads_type', 'created_at', 'updated_at'])
    expect(keys).toHaveLength(29)
  })

  it.each([
    [
      'a numeric Android banner id',
      { admob_android_banner_ad_unit_id: 5 },
      'data.admob_android_banner_ad_unit_id: expected text',
    ],
    ['a flag "ads_type"', { ads_type: false }, 'data.ads_type: expected text'],
    ['an "id" with a fraction', { id: 0.5 }, 'data.id: expected an integer'],
  ])('fails on %s', (_case, data, message) => {
    // A string given to toThrow matches any part of the message, so the ending, such as ", got a
    // number", is left unchecked.
    expect(() => adsModelFromJson(JSON.stringify({ data }))).toThrow(message)
  })
})
