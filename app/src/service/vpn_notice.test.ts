/*
 * Runs announceVpnNotice over fake channels and collects in an array what it hands to its show
 * callback. Each case sets what vpnControl's takeNotice answers, so a case turns on that answer
 * alone. The table checks which answers lead to a message; the last test checks what the one known
 * message carries.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRequest } from '../core/messages'
import { FakeChannels } from '../platform/testing/fake_channels'
import { announceVpnNotice } from './vpn_notice'

describe('announceVpnNotice', () => {
  it.each<[string, (() => unknown) | undefined, string[]]>([
    // The native engine's text (TunnelNotices.ALWAYS_ON_WITHOUT_TUNNEL), written out: it is the contract.
    [
      'an always-on start that found no tunnel is told',
      () => 'alwaysOnWithoutTunnel',
      ['Always-on VPN could not connect'],
    ],
    ['nothing kept: nothing shown', () => null, []],
    ['a notice of a later version is not guessed at', () => 'somethingNew', []],
    // An engine that does not know the method (an older build) is no reason for a message.
    ['the method is missing', undefined, []],
  ])('%s', async (_case, answer, titles) => {
    const channels = new FakeChannels()
    // The missing-method case registers no answer at all, which differs from a method that answers
    // null.
    if (answer) channels.answer('vpnControl', 'takeNotice', answer)
    const shown: MessageRequest[] = []
    await announceVpnNotice(channels, (message) => shown.push(message))
    expect(shown.map((message) => message.title)).toEqual(titles)
  })

  it('says what to do, as a warning that outlasts the splash screen', async () => {
    const channels = new FakeChannels()
    channels.answer('vpnControl', 'takeNotice', () => 'alwaysOnWithoutTunnel')
    const shown: MessageRequest[] = []
    await announceVpnNotice(channels, (message) => shown.push(message))
    expect(shown[0]?.text).toContain('Connect once')
    expect(shown[0]?.background).toBe('rgba(255, 152, 0, 0.8)')
    // The message is given VPN_NOTICE_MS, 8000, well over the 2000 ms of the splash screen.
    expect(shown[0]?.durationMs).toBeGreaterThan(2000)
  })
})
