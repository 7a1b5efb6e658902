import { describe, expect, it } from 'vitest'
import type { MessageRequest } from '../core/messages'
import { FakeChannels } from '../platform/testing/fake_channels'
import { ALWAYS_ON_WITHOUT_TUNNEL, announceVpnNotice } from './vpn_notice'

describe('announceVpnNotice', () => {
  it.each<[string, (() => unknown) | undefined, string[]]>([
    [
      'an always-on start that found no tunnel is told',
      () => ALWAYS_ON_WITHOUT_TUNNEL,
      ['Always-on VPN could not connect'],
    ],
    ['nothing kept: nothing shown', () => null, []],
    ['a notice of a later version is not guessed at', () => 'somethingNew', []],
    // An engine that does not know the method (an older build) is no reason for a message.
    ['the method is missing', undefined, []],
  ])('%s', async (_case, answer, titles) => {
    const channels = new FakeChannels()
    if (answer) channels.answer('vpnControl', 'takeNotice', answer)
    const shown: MessageRequest[] = []
    await announceVpnNotice(channels, (message) => shown.push(message))
    expect(shown.map((message) => message.title)).toEqual(titles)
  })
})
