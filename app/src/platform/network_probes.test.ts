import { describe, expect, it } from 'vitest'
import { ChannelNames } from './channel_names'
import { FakeChannels } from './testing/fake_channels'
import { CapacitorNetworkProbe } from './network_probes'

const probe = ChannelNames.networkProbe
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))

describe('the device probe over the native channel', () => {
  it('sends each call with its arguments and reads the answers', async () => {
    const channels = new FakeChannels()
      .answer(probe, 'lookup', ['127.0.0.1', '::1'])
      .answer(probe, 'tcpConnect', undefined)
      .answer(probe, 'httpsGet', { status: 200, certificateFailure: true })
      .answer(probe, 'getText', base64([0x31, 0x2e, 0x32, 0x2e, 0x33, 0x2e, 0x34]))
    const device = new CapacitorNetworkProbe(channels)
    expect(await device.lookup('example.org')).toEqual(['127.0.0.1', '::1'])
    await device.tcpConnect('1.1.1.1', 443, 5000)
    expect(await device.httpsGet('https://example.org/', 10_000)).toEqual({
      status: 200,
      certificateFailure: true,
    })
    expect(await device.getText('https://echo.example/', 6000)).toBe('1.2.3.4')
    expect(channels.callsTo(probe).map((call) => [call.method, call.args])).toEqual([
      ['lookup', { host: 'example.org' }],
      ['tcpConnect', { host: '1.1.1.1', port: 443, timeoutMs: 5000 }],
      ['httpsGet', { url: 'https://example.org/', timeoutMs: 10_000 }],
      ['getText', { url: 'https://echo.example/', connectTimeoutMs: 6000 }],
    ])
  })

  it.each([
    ['an answer that is no address list', 'lookup', { addresses: [] }],
    ['malformed UTF-8', 'getText', base64([0xc3, 0x28])],
    ['no body at all', 'getText', null],
  ] as const)('fails on %s', async (_, method, answer) => {
    const channels = new FakeChannels().answer(probe, method, answer)
    const device = new CapacitorNetworkProbe(channels)
    const call = method === 'lookup' ? device.lookup('x') : device.getText('https://x/', 6000)
    await expect(call).rejects.toThrow()
  })

  it('passes a refused connection on as a failure', async () => {
    const device = new CapacitorNetworkProbe(new FakeChannels().fail(probe, 'tcpConnect', 'refused'))
    await expect(device.tcpConnect('127.0.0.1', 23, 500)).rejects.toThrow('refused')
  })
})
