/*
 * Feeds each row's input through `redactSecrets` and compares the whole output, so text around a
 * secret must survive untouched.
 */
import { describe, expect, it } from 'vitest'
import { redactSecrets } from './debug_log'

describe('redactSecrets', () => {
  // The `Bearer null` row and the last row must come back unchanged. In the password row the value
  // holds an escaped quote, so the mask has to run on to the real closing quote.
  it.each([
    ['{"access_token":"abc.def"}', '{"access_token":"[redacted]"}'],
    ['{"vpn_credentials_password":"p\\"w"}', '{"vpn_credentials_password":"[redacted]"}'],
    ['{"session_id": 42}', '{"session_id": "[redacted]"}'],
    ['Authorization: Bearer 1a2b3c', 'Authorization: Bearer [redacted]'],
    ['Authorization: Bearer null', 'Authorization: Bearer null'],
    [
      '[Interface]\nPrivateKey = aGVsbG8=\nAddress = 10.0.0.2/32',
      '[Interface]\nPrivateKey = [redacted]\nAddress = 10.0.0.2/32',
    ],
    ['{"udp_configuration":"[Interface]\\nPrivateKey = x"}', '{"udp_configuration":"[redacted]"}'],
    ['{"name":"Frankfurt","id":3}', '{"name":"Frankfurt","id":3}'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected)
  })
})
