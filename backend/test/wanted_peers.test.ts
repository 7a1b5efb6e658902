// The rule for which of a device's keys a server must hold, at the edges of its windows.
import { describe, expect, it } from 'vitest'
import { wantedKeys, type PeerFacts } from '../src/services/wanted_peers.js'

const windows = { graceMs: 100, overlapMs: 50 }
const peer = (facts: Partial<PeerFacts>): PeerFacts => ({
  publicKey: 'new',
  issuedAt: 1_000,
  previousKey: null,
  previousIssuedAt: null,
  sessionUntil: null,
  ...facts,
})
const rotated = (facts: Partial<PeerFacts> = {}) =>
  peer({ previousKey: 'old', previousIssuedAt: 990, ...facts })

describe('wanted keys of a device on a server', () => {
  it.each([
    ['just issued', peer({}), 1_000, ['new']],
    ['at the last moment of the grace window', peer({}), 1_099, ['new']],
    ['once the grace window is over', peer({}), 1_100, []],
    ['past the grace window with a live session', peer({ sessionUntil: 5_000 }), 4_999, ['new']],
    ['when that session has lapsed', peer({ sessionUntil: 5_000 }), 5_000, []],
    ['the previous key within the overlap', rotated(), 1_049, ['new', 'old']],
    ['the previous key once the overlap is over', rotated(), 1_050, ['new']],
    [
      'the previous key issued long ago, without a session, within the overlap',
      rotated({ previousIssuedAt: 0 }),
      1_010,
      ['new'],
    ],
    [
      'the previous key issued long ago, with a session, within the overlap',
      rotated({ previousIssuedAt: 0, sessionUntil: 9_000 }),
      1_010,
      ['new', 'old'],
    ],
    [
      'the previous key with a session, past the overlap',
      rotated({ previousIssuedAt: 0, sessionUntil: 9_000 }),
      1_050,
      ['new'],
    ],
  ])('%s', (_case, facts, now, expected) => {
    expect(wantedKeys(facts, now, windows).map((key) => key.publicKey)).toEqual(expected)
  })

  it.each([
    ['the grace window', peer({}), 1_000, [1_100]],
    ['a session beyond it', peer({ sessionUntil: 5_000 }), 1_000, [5_000]],
    ['the overlap for the previous key, the grace window for the current', rotated(), 1_000, [1_100, 1_050]],
    ['the previous key inside the overlap', rotated({ previousIssuedAt: 920 }), 1_000, [1_100, 1_020]],
  ])('tells until when each key is wanted: %s', (_case, facts, now, expected) => {
    expect(wantedKeys(facts, now, windows).map((key) => key.until)).toEqual(expected)
  })

  it('names the current key current and the previous one not', () => {
    expect(wantedKeys(rotated(), 1_000, windows).map((key) => key.current)).toEqual([true, false])
  })
})
