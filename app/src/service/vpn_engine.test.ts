/*
 * Runs the real `VpnEngine` against a scripted native side: calls pass through the typed channels
 * to the fake, which records them and supplies the answers. Each test builds its own fake, so no
 * recorded call, pending failure or listener carries over.
 */
import { describe, expect, it } from 'vitest'
import { VpnConfig } from '../model/vpn_config'
import { FakeVpnEngine } from './testing/fake_vpn_engine'

describe('VpnEngine', () => {
  it('starts with the five texts in the native key order', async () => {
    const fake = new FakeVpnEngine()
    await fake.engine.startVpn(
      new VpnConfig({ country: 'DE', username: 'u', password: 'p', config: 'cfg', protocol: 'wireguard' }),
    )
    const args = fake.startRequests[0]!
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(args)).toEqual(['config', 'country', 'username', 'password', 'protocol'])
    expect(args).toEqual({
      config: 'cfg',
      country: 'DE',
      username: 'u',
      password: 'p',
      protocol: 'wireguard',
    })
  })

  it.each<[string, string | null | 'fails', boolean]>([
    ['connected', 'connected', true],
    ['CONNECTED in upper case', 'CONNECTED', true],
    ['connecting', 'connecting', false],
    ['no stage', null, false],
    ['a failing call', 'fails', false],
  ])('isVpnConnected with %s', async (_, stage, expected) => {
    const fake = new FakeVpnEngine()
    // The one failure makes the "stage" call reject, which `isVpnConnected` must turn into false.
    if (stage === 'fails') fake.failNextStages(1)
    else fake.stageAnswer = stage
    await expect(fake.engine.isVpnConnected()).resolves.toBe(expected)
  })

  it('passes every stage event to every listener until it stops listening', () => {
    const fake = new FakeVpnEngine()
    const a: string[] = []
    const b: string[] = []
    const stopA = fake.engine.vpnStageSnapshot().listen((s) => a.push(s))
    fake.engine.vpnStageSnapshot().listen((s) => b.push(s))
    fake.emit('connecting')
    stopA()
    // Sent after `stopA`, so only `b` may receive it; with nothing awaited, delivery has to be
    // synchronous.
    fake.emit('connected')
    expect(a).toEqual(['connecting'])
    expect(b).toEqual(['connecting', 'connected'])
  })
})
