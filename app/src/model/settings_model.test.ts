/*
 * Checks that the app settings answer is read into a record, written back under the same keys and
 * refused when a typed member has the wrong kind of value.
 */
import { describe, expect, it } from 'vitest'
import { settingsModelFromJson } from './settings_model'

describe('settingsModelFromJson', () => {
  it('reads the page addresses as they came, keys written back in order', () => {
    const data = {
      id: 1,
      login_system_type: 'email',
      faq_url: 'https://brevane.app/faq',
      contact_us_url: 'https://brevane.app/contact',
      privacy_policy_url: 'https://brevane.app/privacy',
      terms_and_conditions_url: 42,
      created_at: '2024-05-01T10:20:30.000000Z',
      updated_at: null,
    }
    const model = settingsModelFromJson(JSON.stringify({ status: 'success', message: 'ok', data }))
    expect(model.data?.faq_url).toBe('https://brevane.app/faq')
    // The page addresses accept any JSON value, so a number stays a number; code that opens one
    // cannot assume text.
    expect(model.data?.terms_and_conditions_url).toBe(42)
    // Only "created_at" differs from the input, because dates are written with three fraction
    // digits. The null "updated_at" stays null.
    expect(model.toJson()).toEqual({
      status: 'success',
      message: 'ok',
      data: { ...data, created_at: '2024-05-01T10:20:30.000Z' },
    })
    // `toEqual` above ignores key order, so the order is compared separately.
    expect(Object.keys(model.toJson().data as object)).toEqual(Object.keys(data))
  })

  it('reads an answer without "data"', () => {
    expect(settingsModelFromJson('{"status":"success"}').data).toBeNull()
  })

  it.each([
    ['an "id" sent as text', { data: { id: '1' } }, 'data.id: expected an integer'],
    [
      'a numeric "login_system_type"',
      { data: { login_system_type: 2 } },
      'data.login_system_type: expected text',
    ],
    ['a "created_at" that is no date', { data: { created_at: 'now' } }, 'data.created_at: not an ISO-8601'],
    ['"data" as text', { data: 'x' }, 'data: expected an object'],
  ])('fails on %s', (_case, body, message) => {
    expect(() => settingsModelFromJson(JSON.stringify(body))).toThrow(message)
  })
})
