/*
 * Runs ChannelVpnEngine over scripted channels in place of a native side, and checks
 * failureReasonOf as a plain function. The engine tests take a fresh pair of channels and engine
 * from deviceEngine, so recorded calls never mix between tests. Requests are judged by what the
 * channels recorded, answers by what the engine's promise settles with. Stage events run the other
 * way: the test emits them on the channels and the engine's listeners collect them.
 */
import { describe, expect, it } from 'vitest'
import { VpnConfig } from '../model/vpn_config'
import { ChannelError } from './channel_error'
import { FakeChannels } from './testing/fake_channels'
import { ChannelVpnEngine, failureReasonOf } from './vpn_engine'

const config = new VpnConfig({
  country: 'DE',
  username: 'u',
  password: 'p',
  config: 'cfg',
  protocol: 'wireguard',
})

/** The device engine over scripted channels: "stage" answers `stage`, or fails. */
function deviceEngine(stage: string | null | 'fails' = 'disconnected') {
  const channels = new FakeChannels()
    .answer('vpnControl', 'start', () => undefined)
    .answer('vpnControl', 'stop', () => undefined)
    .answer('vpnControl', 'stage', () => {
      // The failure stays inside isVpnConnected: stageIsConnected catches it and answers false, so
      // the caller sees no rejection.
      if (stage === 'fails') throw new ChannelError('vpnControl', 'stage', 'STAGE_FAILED', 'no stage')
      return stage
    })
  return { channels, engine: new ChannelVpnEngine(channels) }
}

describe('ChannelVpnEngine', () => {
  it('starts with the five texts in the native key order, then the apps left outside', async () => {
    const { channels, engine } = deviceEngine()
    await engine.startVpn(config)
    await engine.startVpn(config, ['org.example.video', 'org.example.cast'])
    const [first, second] = channels.calls.map((call) => call.args as Record<string, unknown>)
    // The key order needs its own check, because toEqual on the objects below passes whatever
    // order their keys have.
    expect(Object.keys(first!)).toEqual([
      'config',
      'country',
      'username',
      'password',
      'protocol',
      'excludedApps',
    ])
    expect(first).toEqual({
      config: 'cfg',
      country: 'DE',
      username: 'u',
      password: 'p',
      protocol: 'wireguard',
      excludedApps: [],
    })
    expect(second?.['excludedApps']).toEqual(['org.example.video', 'org.example.cast'])
  })

  // Case is folded before comparing, so "CONNECTED" counts, but the whole text must match:
  // "connecting" does not. A null stage compares as undefined and gives false.
  it.each<[string, string | null | 'fails', boolean]>([
    ['connected', 'connected', true],
    ['CONNECTED in upper case', 'CONNECTED', true],
    ['connecting', 'connecting', false],
    ['no stage', null, false],
    ['a failing call', 'fails', false],
  ])('isVpnConnected with %s', async (_, stage, expected) => {
    await expect(deviceEngine(stage).engine.isVpnConnected()).resolves.toBe(expected)
  })

  it('passes every stage event to every listener until it stops listening', () => {
    const { channels, engine } = deviceEngine()
    const a: string[] = []
    const b: string[] = []
    // Each listener comes from its own vpnStageSnapshot call, so stopping the first must leave the
    // second one's subscription alone.
    const stopA = engine.vpnStageSnapshot().listen((s) => a.push(s))
    engine.vpnStageSnapshot().listen((s) => b.push(s))
    channels.emit('vpnStage', 'connecting')
    stopA()
    channels.emit('vpnStage', 'connected')
    expect(a).toEqual(['connecting'])
    expect(b).toEqual(['connecting', 'connected'])
  })

  it('reads the statistics the native side answers', async () => {
    const { channels, engine } = deviceEngine()
    // The engine returns the channel's result as it is, so the renaming expected below, rxBytes
    // 2048 to receivedBytes 2048, has to happen in the channel layer under it.
    channels.answer('vpnControl', 'statistics', () => ({
      rxBytes: 2048,
      txBytes: 512,
      lastHandshakeAgeMs: 1500,
    }))
    await expect(engine.statistics()).resolves.toEqual({
      receivedBytes: 2048,
      sentBytes: 512,
      handshakeAgeMs: 1500,
    })
  })

  it('asks the native side to forget its kept tunnel, and passes on a refusal', async () => {
    const { channels, engine } = deviceEngine()
    channels.answer('vpnControl', 'forgetTunnel', () => undefined)
    await engine.forgetTunnel()
    expect(channels.calls).toEqual([{ channel: 'vpnControl', method: 'forgetTunnel', args: undefined }])
    // From here the same method refuses; forgetTunnel has no catch, unlike takeConnectRequest, so
    // the error and its code reach the caller.
    channels.answer('vpnControl', 'forgetTunnel', () => {
      throw new ChannelError('vpnControl', 'forgetTunnel', 'ERROR', 'no')
    })
    await expect(engine.forgetTunnel()).rejects.toMatchObject({ code: 'ERROR' })
  })
})

describe('failureReasonOf', () => {
  // The prefix includes its trailing space: "failed:" does not match it at all, while "failed: "
  // matches and leaves an empty reason. Both end as null.
  it.each([
    ['failed: no handshake with the server within 20 s', 'no handshake with the server within 20 s'],
    ['failed:   the VPN service ended  ', 'the VPN service ended'],
    ['failed: ', null],
    ['failed:', null],
    ['connecting', null],
    ['disconnected', null],
    ['stopped outside the app', null],
  ])('reads %j as %j', (stage, reason) => {
    expect(failureReasonOf(stage)).toBe(reason)
  })
})
