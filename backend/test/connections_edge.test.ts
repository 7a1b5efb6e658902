// What a connection may take: slow headers and slow bodies are cut at their time-outs with a JSON
// answer, an idle kept-alive connection is closed, one client address holds no more connections
// than its cap; and the small answers at the root: a JSON 417 for an Expect it cannot meet, the
// address echo rate limited and marked nosniff, the trace naming the backend's host, not the
// caller's Host header.
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './helpers.js'

const TIMEOUTS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, perClient: 5 }

/** A raw connection: what it is sent, and everything it receives until the server closes it. */
function rawConnection(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

const bodyOf = (raw: string) => raw.slice(raw.indexOf('\r\n\r\n') + 4)

describe('connections', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await startTestApp('sqlite', { connections: TIMEOUTS })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it.each([
    [
      'headers that never end',
      'GET /generate_204 HTTP/1.1\r\nHost: x\r\nX-Slow: ',
      TIMEOUTS.headersTimeoutMs,
    ],
    [
      'a body that never ends',
      'POST /public/api/send-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      TIMEOUTS.requestTimeoutMs,
    ],
  ])('cuts %s at its time-out with a JSON 408', async (_case, start, timeoutMs) => {
    const { socket, closed } = await rawConnection(port)
    const opened = performance.now()
    socket.write(start)
    const raw = await closed
    const took = performance.now() - opened
    expect(raw).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(bodyOf(raw))).toEqual({
      status: 'error',
      message: 'The request took too long to arrive.',
    })
    expect(took).toBeGreaterThanOrEqual(timeoutMs - 50)
    // Node looks at its time-outs every half header time-out (150 ms here).
    expect(took).toBeLessThan(timeoutMs + 1_500)
  })

  it('closes a kept-alive connection left idle past its time-out', async () => {
    const { socket, closed } = await rawConnection(port)
    const opened = performance.now()
    socket.write('GET /generate_204 HTTP/1.1\r\nHost: x\r\n\r\n')
    const raw = await closed
    expect(raw).toMatch(/^HTTP\/1\.1 204 /)
    expect(performance.now() - opened).toBeLessThan(TIMEOUTS.keepAliveTimeoutMs + 1_500)
  })

  it('answers one connection beyond the client cap with a JSON 429 and closes it', async () => {
    const held = await Promise.all(Array.from({ length: TIMEOUTS.perClient }, () => rawConnection(port)))
    for (const { socket } of held) socket.write('GET /generate_204 HTTP/1.1\r\nHost: x\r\n\r\n')
    const extra = await rawConnection(port)
    const raw = await extra.closed
    expect(raw).toMatch(/^HTTP\/1\.1 429 /)
    expect(JSON.parse(bodyOf(raw))).toEqual({
      status: 'error',
      message: 'Too many connections from this address.',
    })
    for (const { socket } of held) socket.destroy()
    await Promise.all(held.map(({ closed }) => closed))
    // The places are free again once those are closed.
    const again = await fetch(`http://127.0.0.1:${port}/generate_204`)
    expect(again.status).toBe(204)
  })

  it('answers an Expect it cannot meet with a JSON 417', async () => {
    const { socket, closed } = await rawConnection(port)
    socket.write('GET /generate_204 HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nConnection: close\r\n\r\n')
    const raw = await closed
    expect(raw).toMatch(/^HTTP\/1\.1 417 /)
    expect(raw).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(bodyOf(raw))).toEqual({
      status: 'error',
      message: 'The Expect header is not supported.',
    })
  })
})

describe('answers at the root', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp('sqlite', { publicOrigin: 'https://api.example.com' })
  })
  afterAll(() => t.close())

  it('echoes the address with nosniff, twenty at once, then 429 with Retry-After', async () => {
    const answers = await Promise.all(
      Array.from({ length: 2000 }, () =>
        t.app.inject({ method: 'GET', url: '/', remoteAddress: '192.0.2.44' }),
      ),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 200)).toHaveLength(20)
    expect(statuses.filter((status) => status === 429)).toHaveLength(1980)
    expect(answers[0]!.body).toBe('192.0.2.44')
    expect(answers[0]!.headers['x-content-type-options']).toBe('nosniff')
    const refused = answers.find((answer) => answer.statusCode === 429)!
    expect(refused.headers['retry-after']).toBe('1')
    expect(refused.json()).toMatchObject({ status: 'error' })
    // Another client is not held back, and the rate refills: five a second.
    expect((await t.app.inject({ method: 'GET', url: '/', remoteAddress: '192.0.2.45' })).statusCode).toBe(
      200,
    )
    t.clock.advance(1_000)
    const refilled = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.app.inject({ method: 'GET', url: '/', remoteAddress: '192.0.2.44' }),
      ),
    )
    expect(refilled.filter((answer) => answer.statusCode === 200)).toHaveLength(5)
  })

  it('names the backend’s own host in the trace, whatever Host the caller sends', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/cdn-cgi/trace',
      headers: { host: '<script>evil.example</script>' },
    })
    expect(response.body).toContain('h=api.example.com\n')
    expect(response.body).not.toContain('evil')
  })
})
