/*
 * Compares `accountProfile` with whole expected profiles, mainly for users whose name or e-mail is
 * missing, empty or unusual.
 */
import { describe, expect, it } from 'vitest'
import { User } from '../../../model/user'
import { accountProfile } from './account_profile'

describe('accountProfile', () => {
  // An empty e-mail becomes null, just like a missing one. '𝒜' takes two UTF-16 code units, so
  // indexing the string would return half of it. Names are not trimmed, so ' Ann' has a blank
  // initial.
  it.each([
    ['no user', null, { initial: 'U', name: 'Guest User', email: null }],
    ['a user with nothing', new User(), { initial: 'U', name: 'Guest User', email: null }],
    [
      'an e-mail but no name',
      new User({ email: 'ann@example.com' }),
      { initial: 'U', name: 'Guest User', email: 'ann@example.com' },
    ],
    ['an empty name', new User({ name: '', email: '' }), { initial: 'U', name: 'Guest User', email: null }],
    [
      'a lower-case name',
      new User({ name: 'ann lee', email: 'ann@example.com' }),
      { initial: 'A', name: 'ann lee', email: 'ann@example.com' },
    ],
    ['a name outside the basic plane', new User({ name: '𝒜nn' }), { initial: '𝒜', name: '𝒜nn', email: null }],
    ['a name starting with a blank', new User({ name: ' Ann' }), { initial: ' ', name: ' Ann', email: null }],
  ])('%s', (_, user, profile) => {
    expect(accountProfile(user)).toEqual(profile)
  })
})
