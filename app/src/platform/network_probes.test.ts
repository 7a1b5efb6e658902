/*
 * Runs both network probes against scripted transports, so the tests open no real connection. The
 * device probe talks to a `FakeChannels` holding scripted answers by channel and method, and the
 * browser probe to a fetch function from `bridge`, which picks its answer by the last segment of
 * the URL. For each probe the tests check what is sent, and then how an answer becomes a result or
 * a rejection. The last two tests do the same for the Wi-Fi name, which uses the bridge without a
 * probe object.
 */
import { describe, expect, it } from 'vitest'
import { ChannelNames } from './channel_names'
import { FakeChannels } from './testing/fake_channels'
import {
  CapacitorNetworkProbe,
  DEV_BRIDGE_PATH,
  ProbeError,
  WebNetworkProbe,
  webWifiName,
} from './network_probes'

const probe = ChannelNames.networkProbe
/**
 * Each byte becomes one character with a code of 0 to 255, the only range `btoa` accepts, and
 * `getText` undoes this with `atob` and `charCodeAt`. For example, [0xc3, 0x28] becomes "wyg=".
 */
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
    // Argument names are part of the agreement with the native side: `getText` sends its limit as
    // `connectTimeoutMs`, the other timed calls as `timeoutMs`.
    expect(channels.callsTo(probe).map((call) => [call.method, call.args])).toEqual([
      ['lookup', { host: 'example.org' }],
      ['tcpConnect', { host: '1.1.1.1', port: 443, timeoutMs: 5000 }],
      ['httpsGet', { url: 'https://example.org/', timeoutMs: 10_000 }],
      ['getText', { url: 'https://echo.example/', connectTimeoutMs: 6000 }],
    ])
  })

  // Fields of the wrong type are replaced, not rejected. Only a real `true` counts as a
  // certificate failure, so 'yes' gives false; the string '200' gives a null status; and a null
  // answer gives null and false.
  it.each([
    [
      'a verified site',
      { status: 200, certificateFailure: false },
      { status: 200, certificateFailure: false },
    ],
    [
      'a failed certificate after no status',
      { status: null, certificateFailure: true },
      { status: null, certificateFailure: true },
    ],
    [
      'a flag that is not true',
      { status: 204, certificateFailure: 'yes' },
      { status: 204, certificateFailure: false },
    ],
    ['a status that is no number', { status: '200' }, { status: null, certificateFailure: false }],
    ['no answer at all', null, { status: null, certificateFailure: false }],
  ] as const)('reads an HTTPS answer of %s', async (_, answer, result) => {
    const device = new CapacitorNetworkProbe(new FakeChannels().answer(probe, 'httpsGet', answer as never))
    expect(await device.httpsGet('https://example.org/', 10_000)).toEqual(result)
  })

  // A channel lookup must answer a bare array, so even an object with an `addresses` list is
  // refused. In the UTF-8 row, 0xc3 opens a two-byte character whose second byte must lie in 0x80
  // to 0xbf, and 0x28 does not.
  it.each([
    ['an answer that is no address list', 'lookup', { addresses: [] }],
    ['a list with other than addresses', 'lookup', ['127.0.0.1', 7]],
    ['malformed UTF-8', 'getText', base64([0xc3, 0x28])],
    ['no body at all', 'getText', null],
  ] as const)('fails on %s', async (_, method, answer) => {
    const channels = new FakeChannels().answer(probe, method, answer)
    const device = new CapacitorNetworkProbe(channels)
    const call = method === 'lookup' ? device.lookup('x') : device.getText('https://x/', 6000)
    // Answers of the wrong shape are caught by the probe's own checks and give a `ProbeError`.
    // Malformed text passes those checks and fails in the fatal `TextDecoder`, whose `TypeError`
    // reaches the caller unwrapped.
    await expect(call).rejects.toThrow(method === 'lookup' || answer === null ? ProbeError : TypeError)
  })

  it('passes a refused connection on as a failure', async () => {
    const device = new CapacitorNetworkProbe(new FakeChannels().fail(probe, 'tcpConnect', 'refused'))
    await expect(device.tcpConnect('127.0.0.1', 23, 500)).rejects.toThrow('refused')
  })
})

/** A dev bridge that answers each path as scripted and records what it was sent. */
function bridge(answers: Record<string, Response | (() => Response)>) {
  const sent: { url: string; init: RequestInit | undefined }[] = []
  const fetchFunction = ((input: string, init?: RequestInit) => {
    sent.push({ url: input, init })
    // '/__brevane_bridge/tcp' gives 'tcp', so scripts are keyed without the base path.
    const path = input.slice(input.lastIndexOf('/') + 1)
    const answer = answers[path]
    // A response body can be read only once, so a path that is called repeatedly needs the
    // function form, which builds a new response each time. An unscripted path answers 404, which
    // the callers turn into a rejection.
    return Promise.resolve(
      typeof answer === 'function' ? answer() : (answer ?? new Response('', { status: 404 })),
    )
  }) as typeof fetch
  return { sent, fetchFunction }
}

const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 })

describe('the browser probe over the dev bridge', () => {
  it('posts each call as JSON to its path and reads the answers', async () => {
    const { sent, fetchFunction } = bridge({
      lookup: json({ addresses: ['127.0.0.1'] }),
      tcp: json({}),
      https: json({ status: 200, certificateFailure: false, error: null }),
      text: new Response('1.2.3.4'),
    })
    const web = new WebNetworkProbe(DEV_BRIDGE_PATH, fetchFunction)
    expect(await web.lookup('localhost')).toEqual(['127.0.0.1'])
    await web.tcpConnect('127.0.0.1', 8787, 500)
    // The scripted answer also carries `error: null`; `toEqual` would fail if the probe let that
    // field through.
    expect(await web.httpsGet('https://localhost:9443/', 1000)).toEqual({
      status: 200,
      certificateFailure: false,
    })
    expect(await web.getText('http://127.0.0.1:8787/', 500)).toBe('1.2.3.4')
    expect(sent.map(({ url, init }) => [url, init?.method, init?.body])).toEqual([
      ['/__brevane_bridge/lookup', 'POST', JSON.stringify({ host: 'localhost' })],
      ['/__brevane_bridge/tcp', 'POST', JSON.stringify({ host: '127.0.0.1', port: 8787, timeoutMs: 500 })],
      [
        '/__brevane_bridge/https',
        'POST',
        JSON.stringify({ url: 'https://localhost:9443/', timeoutMs: 1000 }),
      ],
      [
        '/__brevane_bridge/text',
        'POST',
        JSON.stringify({ url: 'http://127.0.0.1:8787/', connectTimeoutMs: 500 }),
      ],
    ])
    expect(new Headers(sent[0]?.init?.headers).get('Content-Type')).toBe('application/json')
  })

  // The response text becomes the error message when there is any. An empty body is falsy, so the
  // message falls back to the status, as in 502.
  it.each([
    [
      'with its own message',
      new Response('refused: 10.0.0.1 is not a probe target', { status: 403 }),
      'refused: 10.0.0.1 is not a probe target',
    ],
    ['with no message, naming its status', new Response('', { status: 502 }), 'the dev bridge answered 502'],
  ])('fails a connection the bridge refuses, %s', async (_, refusal, message) => {
    const web = new WebNetworkProbe(DEV_BRIDGE_PATH, bridge({ tcp: refusal }).fetchFunction)
    // A plain string would match any message that contains it; an error object requires the whole
    // message.
    await expect(web.tcpConnect('127.0.0.1', 23, 500)).rejects.toThrow(new ProbeError(message))
  })

  // The probe rejects only when `error` is set and `certificateFailure` is false. With
  // 'self-signed' both are set, so the call resolves and the error text is dropped.
  it.each([
    [
      'a failure with no certificate verdict rejects',
      { status: null, certificateFailure: false, error: 'reset' },
      'reset',
    ],
    [
      'a failed certificate is a result, not a failure',
      { status: null, certificateFailure: true, error: 'self-signed' },
      null,
    ],
  ] as const)('%s', async (_, answer, failure) => {
    const web = new WebNetworkProbe(DEV_BRIDGE_PATH, bridge({ https: json(answer) }).fetchFunction)
    const call = web.httpsGet('https://localhost:9443/', 1000)
    if (failure === null) await expect(call).resolves.toEqual({ status: null, certificateFailure: true })
    else await expect(call).rejects.toThrow(failure)
  })

  it('rejects malformed UTF-8', async () => {
    // The bridge sends raw bytes, not base64. The probe must read them as an array buffer, because
    // `Response.text()` would replace the bad byte instead of failing.
    const web = new WebNetworkProbe(
      DEV_BRIDGE_PATH,
      bridge({ text: new Response(new Uint8Array([0xc3, 0x28])) }).fetchFunction,
    )
    await expect(web.getText('http://127.0.0.1/', 500)).rejects.toThrow(TypeError)
  })

  // A null name is a valid answer and resolves; only a refused request rejects.
  it.each([
    ['a name', json({ name: 'Home' }), 'Home'],
    ['none', json({ name: null }), null],
  ])('reads the Wi-Fi name: %s', async (_, answer, name) => {
    expect(await webWifiName(DEV_BRIDGE_PATH, bridge({ 'wifi-name': answer }).fetchFunction)).toBe(name)
  })

  it('fails the Wi-Fi name when the bridge refuses', async () => {
    // Unlike the probe's calls, `webWifiName` does not read the body of a refusal, so its message
    // always names the status.
    const refused = bridge({ 'wifi-name': new Response('', { status: 500 }) }).fetchFunction
    await expect(webWifiName(DEV_BRIDGE_PATH, refused)).rejects.toThrow(
      new ProbeError('the dev bridge answered 500'),
    )
  })
})
