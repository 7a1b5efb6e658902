/*
 * Pins text and tone per connection state; 'connecting' and 'authenticating' have no branch of
 * their own and reach the final fallback.
 */
import { describe, expect, it } from 'vitest'
import { statusPill } from './status_pill'

describe('statusPill', () => {
  it.each([
    ['connected', 'Shield Active', 'green'],
    ['reconnecting', 'Reconnecting...', 'amber'],
    ['connecting', 'Connecting...', 'amber'],
    ['authenticating', 'Connecting...', 'amber'],
    ['disconnected', 'Not Protected', 'muted'],
  ])('%s → %s in %s', (state, text, tone) => {
    expect(statusPill(state)).toEqual({ text, tone })
  })
})
