/*
 * Checks that a body preview fills 500 characters and shows no part of a secret, wherever the cut
 * falls in the JSON text.
 */
import { describe, expect, it } from 'vitest'
import { responseBodyPreview } from './response_preview'

/**
 * With `before` at 450 the password value starts at index 488, so a plain cut at 500 would show
 * its first 12 characters. The 800 characters of tail keep the text above 500 once the secret is
 * masked.
 */
const padded = (before: number, member: string) =>
  `{"pad":"${'x'.repeat(before)}",${member},"tail":"${'y'.repeat(800)}"}`

describe('responseBodyPreview', () => {
  it.each([
    [
      'a password that straddles the cut',
      padded(450, '"vpn_credentials_password":"hunter2-hunter2-hunter2"'),
      /hunter2|hun/,
    ],
    [
      'a configuration that straddles the cut',
      padded(440, '"udp_configuration":"[Interface]\\nPrivateKey = c2VjcmV0c2VjcmV0c2VjcmV0"'),
      /c2Vj|PrivateKey = [^[]/,
    ],
    ['a token cut mid-way', padded(470, '"access_token":"tok-123456789"'), /tok-/],
  ])('never shows any part of %s', (_, body, secret) => {
    const preview = responseBodyPreview(body)
    expect(preview).toHaveLength(500)
    expect(preview).not.toMatch(secret)
  })

  it('shows a short body whole and a long plain one cut at 500 characters', () => {
    expect(responseBodyPreview('connection_to_api_server_failed')).toBe('connection_to_api_server_failed')
    const long = JSON.stringify({ data: 'z'.repeat(1_200) })
    expect(responseBodyPreview(long)).toBe(long.slice(0, 500))
  })

  // The first cut widens from 500 to 2012, the end of the config string. Masking leaves 22
  // characters of that, so a second pass takes the whole body.
  it('fills 500 characters even when masking shortened the first ones', () => {
    const body = `{"config":"${'k'.repeat(2_000)}","name":"${'n'.repeat(1_000)}"}`
    const preview = responseBodyPreview(body)
    expect(preview.startsWith('{"config":"[redacted]","name":"nnn')).toBe(true)
    expect(preview).toHaveLength(500)
  })
})
