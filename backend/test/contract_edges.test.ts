// Hostile and malformed input, CORS, and what a failure looks like on the wire.
import { STATUS_CODES } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, dialects, startTestApp, type TestApp } from './helpers.js'

/**
 * Used for single fields such as a device id or a name. At 5000 characters it is far below the
 * 200,000 that the 413 test sends, so these rows aim at the checks on a field and not at the size
 * of the body.
 */
const long = 'x'.repeat(5000)
/**
 * These texts serve two kinds of test. As an email or a session id each must be refused, while the
 * later test on stored text accepts a 200 as well. A new entry has to satisfy both, and the first
 * one is also used by position as a bad code.
 */
const hostile = [
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '\u0000\u202e',
  '../../etc/passwd',
]

/**
 * The payload is unknown because most rows break the shape a route expects. The route is relative
 * to /public/api/.
 */
type Case = readonly [route: string, payload: unknown]

/**
 * Sent without a token. The registration rows vary one field of an otherwise complete body: a
 * password of five characters, a code sent as a number, a code ending in a letter, a name of 5000
 * characters.
 */
const badBodies: Case[] = [
  ['device_register', {}],
  ['device_register', { device_id: 42 }],
  ['device_register', { device_id: '' }],
  ['device_register', { device_id: long }],
  ['device_register', [1, 2]],
  ['device_register', 'just text'],
  ['login', { email: 'a@b.co' }],
  ['login', { email: 5, password: 'x' }],
  ['login', { email: 'not an address', password: 'secret12' }],
  ['login', { email: `${long}@example.com`, password: 'secret12' }],
  ...hostile.map((text): Case => ['login', { email: text, password: text }]),
  ['signup/send-otp', { email: null }],
  ['signup/send-otp', { email: ['a@b.co'] }],
  ['user_registration', { name: 'A', email: 'a@b.co', password: 'short', device_id: 'd', otp: '123456' }],
  ['user_registration', { name: 'A', email: 'a@b.co', password: 'long enough', device_id: 'd', otp: 123456 }],
  [
    'user_registration',
    { name: 'A', email: 'a@b.co', password: 'long enough', device_id: 'd', otp: '12345a' },
  ],
  [
    'user_registration',
    { name: long, email: 'a@b.co', password: 'long enough', device_id: 'd', otp: '123456' },
  ],
  ['send-otp', { email: true }],
  ['verify-otp', { email: 'a@b.co' }],
  ['verify-otp', { otp: '123456' }],
  ['verify-otp', { email: 'a@b.co', otp: hostile[0] }],
  ['password/reset', { email: 'a@b.co', otp: '123456', password: 'long enough' }],
  ['password/reset', { email: 'a@b.co', otp: '123456', password: 'long enough', password_confirmation: 7 }],
]

/**
 * Sent with a valid guest token, so a missing sign-in cannot be what refuses them. The load
 * balancer rows try a numeric string, a fraction and a negative number.
 */
const badAuthenticated: Case[] = [
  ['heartbeat', {}],
  ['heartbeat', { session_id: 12 }],
  ['heartbeat', { session_id: long }],
  ...hostile.map((text): Case => ['heartbeat', { session_id: text }]),
  ['connection/disconnect-all', { session_id: false }],
  ['connection/select-best-server', { load_balancer_id: '1' }],
  ['connection/select-best-server', { load_balancer_id: 1.5 }],
  ['connection/select-best-server', { load_balancer_id: -1 }],
  ['connection/select-best-server', { load_balancer_id: 1, protocol: 9 }],
  ['devices/store-token', { device_id: 'd' }],
  ['devices/store-token', { fcm_token: 12, device_id: 'd' }],
  ['devices/store-token', { fcm_token: 'x'.repeat(5000), device_id: 'd' }],
]

// All tests for one database share a single app and one guest, so rows left by one test are there
// for the next. A test that damages the database or needs other settings starts an app of its own.
describe.each(dialects)('contract edges on %s', (dialect) => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await startTestApp(dialect)
    token = await t.guestToken()
  })
  afterAll(() => t.close())

  // The message check also catches an answer that is not JSON: the harness then returns the text
  // under another key, so message is undefined and the check fails. It accepts any status from 400
  // to 499 and does not pin which rule refused the request.
  const expectClientError = (status: number, body: Record<string, unknown>) => {
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    expect(typeof body.message).toBe('string')
  }

  it.each(badBodies)('refuses %s body %j with a 4xx and a message', async (route, payload) => {
    // The cast only satisfies the compiler; arrays and strings are sent as they are. The content
    // type is explicit because inject adds it for objects only, and 'just text' has to arrive as
    // JSON that does not parse.
    const { status, body } = await t.call({
      method: 'POST',
      url: `/public/api/${route}`,
      payload: payload as object,
      headers: { 'content-type': 'application/json' },
    })
    expectClientError(status, body)
  })

  it.each(badAuthenticated)('refuses %s body %j with a 4xx and a message', async (route, payload) => {
    const { status, body } = await t.call({
      method: 'POST',
      url: `/public/api/${route}`,
      payload: payload as object,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    })
    expectClientError(status, body)
  })

  // Thirty nines exceed both a 64-bit integer and what a JavaScript number holds exactly. The
  // slashes in the last path are encoded so that URL parsing does not fold the dot segments away
  // before the route sees them.
  it.each([
    ['GET', '/public/api/servers?per_page=lots'],
    ['GET', '/public/api/servers/abc/vpn-config'],
    ['GET', `/public/api/servers/${'9'.repeat(30)}/vpn-config`],
    ['POST', '/public/api/servers/1;DROP/acquire-connection'],
    ['GET', '/__down?bytes=-5'],
    ['GET', '/__down?bytes=999999999999'],
    ['GET', '/public/api/no-such-route'],
    ['GET', '/public/pages/nope'],
    ['GET', '/public/uploads/flags/..%2F..%2Fpackage.json'],
  ])('refuses %s %s with a 4xx and a message', async (method, url) => {
    const { status, body } = await t.call({
      method: method as 'GET' | 'POST',
      url,
      headers: bearer(token),
      ...(method === 'POST' ? { payload: {} } : {}),
    })
    expectClientError(status, body)
  })

  // Either outcome is fine here, unlike in the tables above: some of these fields may hold free
  // text. What must not happen is a 5xx, for instance from a NUL character that the database will
  // not store.
  it.each(hostile)('stores or refuses the hostile text %j, never failing', async (text) => {
    const answers = await Promise.all([
      t.call({ method: 'POST', url: '/public/api/device_register', payload: { device_id: text } }),
      t.call({
        method: 'POST',
        url: '/public/api/devices/store-token',
        headers: bearer(token),
        payload: { fcm_token: text, device_id: text },
      }),
      t.call({
        method: 'POST',
        url: '/public/api/user_registration',
        payload: {
          name: text,
          email: 'h@example.com',
          password: 'long enough',
          device_id: text,
          otp: '000000',
        },
      }),
      t.call({
        method: 'POST',
        url: '/public/api/connection/select-best-server',
        headers: bearer(token),
        payload: { load_balancer_id: 1, protocol: text },
      }),
    ])
    for (const { status, body } of answers) {
      expect(status).toBeLessThan(500)
      // A 200 needs no message; every other status does. A 400 with a message passes, a 400
      // without one fails.
      expect(status === 200 || typeof body.message === 'string').toBe(true)
    }
  })

  it.each([
    ['malformed JSON', '{"device_id": '],
    ['an empty JSON body', ''],
  ])('refuses %s with a 4xx and a message', async (_case, payload) => {
    const { status, body } = await t.call({
      method: 'POST',
      url: '/public/api/device_register',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expectClientError(status, body)
  })

  // The status is pinned because a long device_id is refused with some 4xx anyway, and only 413
  // shows that the size of the body was the reason. The body is well under Fastify's default limit
  // of 1 MiB, so this holds only while the app sets a lower one.
  it('refuses an oversized body with 413 and a message', async () => {
    const { status, body } = await t.call({
      method: 'POST',
      url: '/public/api/device_register',
      payload: { device_id: 'x'.repeat(200_000) },
    })
    expect(status).toBe(413)
    expect(typeof body.message).toBe('string')
  })

  it('hides the details of an internal failure', async () => {
    // An app of its own, since the dropped table would break the shared one for the tests that
    // follow.
    const broken = await startTestApp(dialect)
    const guest = await broken.guestToken()
    // The request below is well formed and signed in, so the missing table is what makes it fail.
    await broken.database.db.schema.dropTable('push_tokens').execute()
    const { status, body } = await broken.call({
      method: 'POST',
      url: '/public/api/devices/store-token',
      headers: bearer(guest),
      payload: { fcm_token: 'x', device_id: 'd' },
    })
    // Closed before the assertions, so a failed one does not leave the app and its database
    // behind.
    await broken.close()
    expect(status).toBe(500)
    // Compares the whole body, so an added field with the SQL error or the table name would fail
    // too.
    expect(body).toEqual({ status: 'error', message: 'Internal server error.' })
  })

  // The origin is one the CORS tests allow, so the refusal comes from the missing
  // Access-Control-Request-Method and not from the origin.
  it('answers a preflight without its request headers in JSON with a message', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/public/api/servers',
      headers: { origin: 'http://localhost' },
    })
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toContain('application/json')
    expect(typeof response.json<{ message: unknown }>().message).toBe('string')
  })

  // inject hands Fastify a ready-made request and skips Node's HTTP parser, so broken bytes need a
  // real socket.
  describe('requests the framework cannot route', () => {
    let port: number
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so suites running in parallel do not collide. The
      // address can be read only once listen has finished.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      port = (t.app.server.address() as AddressInfo).port
    })

    /** Sends raw bytes and reads until the server closes the connection. */
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request))
        let answer = ''
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
        // Resolving on close makes the helper a check as well: if the server kept the connection
        // open, the promise would stay pending and the test would time out.
        socket.on('close', () => resolve(answer))
        socket.on('error', reject)
      })

    // The large header has 20,000 bytes, above Node's default limit of 16 KiB for all headers
    // together, hence 431 and not 400.
    it.each([
      ['no Host header', 'GET /public/api/app-settings HTTP/1.1\r\n\r\n', 400],
      ['a broken request line', 'NOT HTTP\r\n\r\n', 400],
      ['a bad Content-Length', 'POST /x HTTP/1.1\r\nHost: a\r\nContent-Length: many\r\n\r\n', 400],
      ['oversized headers', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ])('answers %s in JSON with a message, saying the connection closes', async (_case, request, status) => {
      const answer = await raw(request)
      const [head = '', body = ''] = answer.split('\r\n\r\n')
      expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      // With the m flag, $ also matches before the \r that ends a header line. The content type
      // pattern has no $, so a charset may follow.
      expect(head).toMatch(/^connection: close$/im)
      expect(head).toMatch(/^content-type: application\/json/im)
      expect(typeof (JSON.parse(body) as { message: unknown }).message).toBe('string')
    })
  })

  describe('CORS', () => {
    it.each(['http://localhost', 'https://localhost', 'capacitor://localhost', 'http://127.0.0.1:5173'])(
      'allows %s',
      async (origin) => {
        // The last origin is allowed only through devOrigins, which is fixed when the app starts.
        // The shared app lacks it and must refuse that same origin below, although the harness
        // starts both with dev set.
        const withDev = await startTestApp(dialect, { devOrigins: ['http://127.0.0.1:5173'] })
        const preflight = await withDev.app.inject({
          method: 'OPTIONS',
          url: '/public/api/servers',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization,content-type',
          },
        })
        await withDev.close()
        expect(preflight.statusCode).toBe(204)
        // Expects the origin itself, so a wildcard would fail.
        expect(preflight.headers['access-control-allow-origin']).toBe(origin)
        expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
          'authorization',
        )
      },
    )

    // The second origin catches a check that only compares the beginning, and 'null' is what
    // browsers send for an opaque origin.
    it.each(['https://evil.example', 'http://localhost.evil.example', 'null', 'http://127.0.0.1:5173'])(
      'gives no grant to %s',
      async (origin) => {
        const response = await t.app.inject({
          method: 'GET',
          url: '/public/api/app-settings',
          headers: { origin },
        })
        // The status is left open: a browser withholds the answer from the page when this header
        // is absent, even if the request succeeded.
        expect(response.headers['access-control-allow-origin']).toBeUndefined()
      },
    )
  })
})
