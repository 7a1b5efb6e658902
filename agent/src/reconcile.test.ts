/*
 * Tests how held and wanted peers become `wg` arguments, and how the text of `wg show dump`
 * becomes the state they are compared with. plan takes the held addresses by key and the wanted
 * list, and gives the peers to set and the keys to remove; setArguments turns that into argument
 * lists. The agent chains them in that order after parsing a dump.
 */
import { describe, expect, it } from 'vitest'
import { plan, setArguments } from './reconcile.js'
import { parseDump } from './wg_dump.js'

const K1 = 'uMO4VbTwbc5FkY7TLmGrKOvcbXqW8BkKZJtwm3DN0Cw='
const K2 = 'zCQmQbc9aoxO4anRImXdIayTjKKGyTDx7r0S2ysaDU0='
const K3 = 'IJKWXOwrf+6mJhZIWOvR6+jzTXLSj05Xff3yZUx3u08='
/**
 * Sorted as validatePeers sorts its result, so these entries look like the ones plan is given by
 * the agent.
 */
const wanted = (publicKey: string, ...allowedIps: string[]) => ({ publicKey, allowedIps: allowedIps.sort() })

describe('the difference between the interface and the wanted peers', () => {
  // Each row holds a title, the held addresses by key, the wanted peers, the keys to set and the
  // keys to remove. Texts such as `a/32` will do, since addresses are compared here and not
  // validated.
  it.each([
    [
      'nothing to do when they match, whatever the order',
      { [K1]: ['b/32', 'a/32'] },
      [wanted(K1, 'a/32', 'b/32')],
      [],
      [],
    ],
    ['a new peer is set', {}, [wanted(K1, 'a/32')], [K1], []],
    ['a peer whose addresses changed is set again', { [K1]: ['a/32'] }, [wanted(K1, 'b/32')], [K1], []],
    ['a peer that lost one address is set again', { [K1]: ['a/32', 'b/32'] }, [wanted(K1, 'a/32')], [K1], []],
    [
      'a peer that gained one address is set again',
      { [K1]: ['a/32'] },
      [wanted(K1, 'a/32', 'b/32')],
      [K1],
      [],
    ],
    [
      'a peer whose second address changed is set again',
      { [K1]: ['a/32', 'c/32'] },
      [wanted(K1, 'a/32', 'b/32')],
      [K1],
      [],
    ],
    ['a peer no longer named is removed', { [K1]: ['a/32'], [K2]: ['b/32'] }, [wanted(K1, 'a/32')], [], [K2]],
    ['everything goes when nothing is wanted', { [K1]: ['a/32'], [K2]: ['b/32'] }, [], [], [K1, K2]],
  ])('%s', (_case, held, want, set, remove) => {
    const result = plan(new Map(Object.entries(held)), want)
    expect(result.set.map((peer) => peer.publicKey)).toEqual(set)
    expect(result.remove).toEqual(remove)
  })

  // The batch size of 2 counts removals and sets together: K3's removal and K1 fill the first
  // call, and K2 is left for a second.
  it('is applied in batches of wg set, removals first, and with no call when there is nothing to do', () => {
    const calls = setArguments(
      'wg0',
      { set: [wanted(K1, 'a/32', 'b/128'), wanted(K2, 'c/32')], remove: [K3] },
      2,
    )
    expect(calls).toEqual([
      ['set', 'wg0', 'peer', K3, 'remove', 'peer', K1, 'allowed-ips', 'a/32,b/128'],
      ['set', 'wg0', 'peer', K2, 'allowed-ips', 'c/32'],
    ])
    expect(setArguments('wg0', { set: [], remove: [] })).toEqual([])
  })
})

describe('wg show dump', () => {
  // The last empty entry gives the text its closing newline, which must not be read as one more
  // peer.
  const dump = [
    ['PRIVATE', K3, '51820', 'off'].join('\t'),
    [
      K1,
      '(none)',
      '10.77.1.2:40000',
      '10.64.0.2/32,fdb7:a0e5:64::2/128',
      '1767225600',
      '1200',
      '3400',
      'off',
    ].join('\t'),
    [K2, '(none)', '(none)', '(none)', '0', '0', '0', 'off'].join('\t'),
    '',
  ].join('\n')

  // The IPv6 address comes back in eight groups, the spelling validatePeers uses; otherwise an
  // unchanged peer would differ at every comparison and be set again.
  it('gives the interface key and port, and each peer with its handshake and traffic', () => {
    const state = parseDump(dump)
    expect(state.publicKey).toBe(K3)
    expect(state.listenPort).toBe(51820)
    expect(state.peers.get(K1)).toEqual({
      allowedIps: ['10.64.0.2/32', 'fdb7:a0e5:64:0:0:0:0:2/128'],
      latestHandshake: 1767225600,
      rxBytes: 1200,
      txBytes: 3400,
    })
    expect(state.peers.get(K2)?.allowedIps).toEqual([])
    // The interface line's first field must stay out of the peers, from which the agent builds its
    // reports.
    expect(JSON.stringify([...state.peers])).not.toContain('PRIVATE')
  })

  // An undefined key is what makes the agent put off enrolling and try again later.
  it('tells an interface without a key yet', () => {
    expect(parseDump('(none)\t(none)\t0\toff\n').publicKey).toBeUndefined()
  })
})
