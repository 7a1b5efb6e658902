import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { createServer as createTcpServer } from 'node:net'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebNetworkProbe, webWifiName } from '../src/platform/network_probes'
import { createBridgeHandler, isLoopbackAddress } from './dev_bridge'

/**
 * The cast holds only for a TCP server that is already listening; before that, address() returns
 * null.
 */
const port = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port
/**
 * Port 0 lets the system choose a free port, so runs do not collide. The promise resolves once the
 * server listens, which makes port() usable straight away.
 */
const listen = <S extends { listen(port: number, host: string, done: () => void): unknown }>(server: S) =>
  new Promise<S>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
/**
 * Resolves when each server has reported itself closed, so a port is free again before a test goes
 * on.
 */
const closeAll = (servers: { close(done: () => void): unknown }[]) =>
  Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))))

/**
 * The sites are reached by name and by address, so their certificates list both.
 */
const loopbackNames = [
  { type: 2 as const, value: 'localhost' },
  { type: 7 as const, ip: '127.0.0.1' },
]

/** A local authority, a site whose certificate it signed, and a site with a self-signed one. */
async function certificates() {
  // The cA and keyCertSign extensions are what entitle this certificate to sign another.
  const authority = await generate([{ name: 'commonName', value: 'Brevane Test Authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  })
  const signed = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: authority.private, cert: authority.cert },
    extensions: [{ name: 'subjectAltName', altNames: loopbackNames }],
  })
  // Has the same subject and alternative names as the signed certificate but no authority behind
  // it, so the issuer is the only reason verification can differ.
  const selfSigned = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: loopbackNames }],
  })
  return { authority, signed, selfSigned }
}

let bridge: Server
let trustedSite: Server
let interceptingSite: Server
let echo: Server
let base = ''

beforeAll(async () => {
  const { authority, signed, selfSigned } = await certificates()
  const hello = (_: unknown, response: { end(text: string): void }) => response.end('hello')
  trustedSite = await listen(createHttpsServer({ key: signed.private, cert: signed.cert }, hello))
  interceptingSite = await listen(
    createHttpsServer({ key: selfSigned.private, cert: selfSigned.cert }, hello),
  )
  echo = await listen(
    createHttpServer((request, response) => {
      // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte, so this body
      // cannot be decoded.
      if (request.url === '/bad') return response.end(Buffer.from([0xc3, 0x28]))
      response.end(request.socket.remoteAddress ?? '')
    }),
  )
  // Only the authority is handed over; the self-signed site stays unknown to the bridge.
  const handler = createBridgeHandler({ trustedCertificates: [authority.cert], wifiName: () => 'Lab Wi-Fi' })
  bridge = await listen(
    createHttpServer((request, response) =>
      handler(request, response, () => {
        // The bridge itself does not answer 418, so this status proves that a request was passed
        // on.
        response.statusCode = 418
        response.end()
      }),
    ),
  )
  base = `http://127.0.0.1:${port(bridge)}/__brevane_bridge`
}, 30_000)

afterAll(() => closeAll([bridge, trustedSite, interceptingSite, echo]))

/**
 * The body is returned as text because refusals are plain messages while successes are mostly
 * JSON. Extra headers come last and can replace the defaults.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { status: response.status, text: await response.text() }
}

describe('loopback addresses', () => {
  // The whole 127 block counts, as does an IPv4 loopback address mapped into IPv6. "localhost" is
  // false because the function judges addresses and resolves no names.
  it.each([
    ['127.0.0.1', true],
    ['127.45.3.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::2', false],
    ['localhost', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected)
  })
})

describe('the dev bridge', () => {
  it('resolves the loopback name', async () => {
    const answer = await call('lookup', { host: 'localhost' })
    expect(answer.status).toBe(200)
    // every() would also accept an empty list, but the bridge refuses a name without addresses,
    // and the status check above would catch that.
    expect((JSON.parse(answer.text) as { addresses: string[] }).addresses.every(isLoopbackAddress)).toBe(true)
  })

  // Each target fails a check made before any connection: an unlisted name, an address outside
  // loopback (also in brackets), or a protocol the call does not take.
  it.each([
    ['lookup', { host: 'example.com' }],
    ['tcp', { host: '1.1.1.1', port: 443, timeoutMs: 5000 }],
    ['tcp', { host: '[::2]', port: 443, timeoutMs: 5000 }],
    ['https', { url: 'https://www.example.com/', timeoutMs: 5000 }],
    ['text', { url: 'https://api.example.net/', connectTimeoutMs: 5000 }],
    ['text', { url: 'file:///etc/passwd', connectTimeoutMs: 5000 }],
  ])('refuses %s of a target off this machine, saying why', async (path, body) => {
    const answer = await call(path, body)
    expect(answer.status).toBe(403)
    expect(answer.text).toMatch(/loopback|only/)
  })

  it('times a TCP connection to a listening port and reports a closed one as a failure', async () => {
    // Dropping the socket at once is enough, since the bridge times only the connection being
    // made.
    const listener = await listen(createTcpServer((socket) => socket.destroy()))
    const listening = port(listener)
    const open = await call('tcp', { host: '127.0.0.1', port: listening, timeoutMs: 2000 })
    // The listener must be fully closed before the second call, so that the same port now refuses
    // the connection.
    await closeAll([listener])
    const closed = await call('tcp', { host: '127.0.0.1', port: listening, timeoutMs: 2000 })
    expect(open.status).toBe(200)
    // 502 marks a probe that was allowed but failed; 403 would mean that the target was refused.
    expect(closed.status).toBe(502)
  })

  // The sites are given as functions because this table is built before the setup hook has
  // assigned them.
  it.each([
    ['a certificate from a trusted authority', () => trustedSite, false],
    ['a self-signed certificate', () => interceptingSite, true],
  ])('reports whether %s failed verification', async (_, site, failed) => {
    const answer = await call('https', { url: `https://localhost:${port(site())}/`, timeoutMs: 5000 })
    // The status is 200 for both sites: a failed verification is reported but does not stop the
    // request.
    expect(JSON.parse(answer.text)).toEqual({ status: 200, certificateFailure: failed, error: null })
  })

  it('passes a text body on as its bytes', async () => {
    const answer = await call('text', { url: `http://127.0.0.1:${port(echo)}/`, connectTimeoutMs: 2000 })
    expect(answer).toEqual({ status: 200, text: '127.0.0.1' })
  })

  it('tells the configured Wi-Fi name', async () => {
    expect((await call('wifi-name', {})).text).toBe('{"name":"Lab Wi-Fi"}')
  })

  it('answers its own pages only', async () => {
    // The origin's host differs from the bridge's own host and port, so the call is refused
    // although its target is allowed.
    const answer = await call('lookup', { host: 'localhost' }, { Origin: 'http://evil.test' })
    expect(answer.status).toBe(403)
  })

  it('leaves every other path to the server', async () => {
    const response = await fetch(`http://127.0.0.1:${port(bridge)}/index.html`)
    expect(response.status).toBe(418)
  })
})

describe("the browser build's probe over the bridge", () => {
  // Made anew for each use, since base is still empty while the tests are being declared.
  const probe = () => new WebNetworkProbe(base)

  it('resolves, connects, fetches and reads through it', async () => {
    expect(await probe().lookup('localhost')).toContain('127.0.0.1')
    await expect(probe().tcpConnect('127.0.0.1', port(echo), 2000)).resolves.toBeUndefined()
    expect(await probe().httpsGet(`https://localhost:${port(interceptingSite)}/`, 5000)).toEqual({
      status: 200,
      certificateFailure: true,
    })
    expect(await probe().getText(`http://127.0.0.1:${port(echo)}/`, 2000)).toBe('127.0.0.1')
    expect(await webWifiName(base)).toBe('Lab Wi-Fi')
  })

  // The three failures arise in different places: the bridge refuses the name, the connection
  // fails (nothing may listen on port 9 here), and the bytes arrive intact but do not decode as
  // UTF-8.
  it.each([
    ['a refused target', () => probe().lookup('example.com'), /loopback/],
    ['a failed HTTPS request', () => probe().httpsGet('https://127.0.0.1:9/', 2000), /ECONNREFUSED/],
    ['malformed UTF-8', () => probe().getText(`http://127.0.0.1:${port(echo)}/bad`, 2000), /not valid/],
  ])('fails on %s', async (_, attempt, message) => {
    await expect(attempt()).rejects.toThrow(message)
  })
})
