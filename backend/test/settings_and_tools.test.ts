// The unauthenticated side: settings, pages, measurement endpoints and the dev routes.
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_DOWNLOAD_BYTES } from '../src/routes/measurement.js'
import { DEV_SECRET, devHeaders, dialects, startTestApp, type TestApp } from './helpers.js'

/**
 * Exercises the routes that answer without a bearer token, on one shared app per dialect. Most
 * requests are injected, which lets a test choose the caller's address without a network; a real
 * socket is opened where the listening port or a relay matters. Tests that need other options,
 * such as trusted proxies or no dev secret, start an app of their own and close it again. The
 * shared app keeps its mail outbox and push queue between tests, so those tests count on what was
 * sent before them.
 */
const ADS_KEYS = [
  'id',
  'admob_android_publisher_account_id',
  'admob_android_banner_ad_unit_id',
  'admob_android_interstitial_ad_unit_id',
  'admob_android_native_ad_unit_id',
  'admob_android_reward_ad_unit_id',
  'admob_android_app_open_ad_unit_id',
  'admob_ios_banner_ad_unit_id',
  'admob_ios_interstitial_ad_unit_id',
  'admob_ios_native_ad_unit_id',
  'admob_ios_reward_ad_unit_id',
  'admob_ios_app_open_ad_unit_id',
  'facebook_android_banner_ad_unit_id',
  'facebook_android_interstitial_ad_unit_id',
  'facebook_android_native_ad_unit_id',
  'facebook_android_reward_ad_unit_id',
  'facebook_ios_banner_ad_unit_id',
  'facebook_ios_interstitial_ad_unit_id',
  'facebook_ios_native_ad_unit_id',
  'facebook_ios_reward_ad_unit_id',
  'unity_game_id',
  'unity_banner_ad_placement_id',
  'unity_interstitial_ad_placement_id',
  'ironsource_app_key',
  'interstitial_ad_interval',
  'native_ad_index',
  'ads_type',
  'created_at',
  'updated_at',
]
/**
 * The keys whose values must be strings. The test makes no demand on the type of the others, apart
 * from the interval.
 */
const TEXT_ADS_KEYS = [
  'admob_android_banner_ad_unit_id',
  'admob_android_interstitial_ad_unit_id',
  'admob_android_native_ad_unit_id',
  'admob_android_reward_ad_unit_id',
  'admob_android_app_open_ad_unit_id',
  'ads_type',
]

describe.each(dialects)('settings, pages and tools on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp(dialect)
  })
  afterAll(() => t.close())

  // Sends a foreign Host header and returns the origins of the four page links. new URL throws on
  // a relative or missing address, so such a link fails the test too.
  const pageOrigins = async (app: TestApp) => {
    const { body } = await app.call({
      method: 'GET',
      url: '/public/api/app-settings',
      headers: { host: 'attacker.example' },
    })
    const data = body.data as Record<string, string>
    return [data.faq_url, data.contact_us_url, data.privacy_policy_url, data.terms_and_conditions_url].map(
      (url) => new URL(url!).origin,
    )
  }

  it('names its pages at the configured origin, never at the Host a request names', async () => {
    const configured = await startTestApp(dialect, { publicOrigin: 'https://api.brevane.test' })
    try {
      // All four links must carry the configured origin; one built from the Host header would show
      // up as a different entry.
      expect(await pageOrigins(configured)).toEqual(Array(4).fill('https://api.brevane.test'))
    } finally {
      await configured.close()
    }
  })

  it('names its pages at its listening address when no origin is configured', async () => {
    const listening = await startTestApp(dialect)
    try {
      // Port 0 lets the system pick a free port. Injected requests need no listening socket, but
      // here the links have to name one.
      await listening.app.listen({ host: '127.0.0.1', port: 0 })
      // The cast holds because the app is already listening on TCP; before that, address() returns
      // null.
      const { port } = listening.app.server.address() as AddressInfo
      expect(await pageOrigins(listening)).toEqual(Array(4).fill(`http://127.0.0.1:${port}`))
    } finally {
      await listening.close()
    }
  })

  it('answers the app settings with page addresses this backend serves', async () => {
    const { status, body } = await t.call({ method: 'GET', url: '/public/api/app-settings' })
    expect(status).toBe(200)
    const data = body.data as Record<string, string>
    // Object.keys keeps insertion order, so this checks the order of the keys as well as that none
    // is missing or extra.
    expect(Object.keys(data)).toEqual([
      'id',
      'login_system_type',
      'faq_url',
      'contact_us_url',
      'privacy_policy_url',
      'terms_and_conditions_url',
      'created_at',
      'updated_at',
    ])
    for (const key of ['faq_url', 'contact_us_url', 'privacy_policy_url', 'terms_and_conditions_url']) {
      const url = new URL(data[key]!)
      // Only the path is injected, so the page is served by this app whatever origin the link
      // names.
      const page = await t.app.inject({ method: 'GET', url: url.pathname })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      // [\s\S] is used because a dot would stop at the first line break between the doctype and
      // the heading.
      expect(page.body).toMatch(/^<!doctype html>[\s\S]*<h1>/)
    }
  })

  it('answers the advertisement settings with every key and a decimal interval text', async () => {
    const { status, body } = await t.call({ method: 'GET', url: '/public/api/advertisement' })
    expect(status).toBe(200)
    const data = body.data as Record<string, unknown>
    // Order counts here too, so a new setting has to be added to ADS_KEYS at the same position as
    // in the answer.
    expect(Object.keys(data)).toEqual(ADS_KEYS)
    // toMatch accepts strings only, so the text "30" passes while the number 30 fails.
    expect(data.interstitial_ad_interval).toMatch(/^\d+$/)
    for (const key of TEXT_ADS_KEYS) expect(typeof data[key]).toBe('string')
  })

  describe('measurement endpoints', () => {
    // A download of zero bytes is still a 200 with an empty body, unlike the 204 route. The 1Mb
    // file is binary, 1,048,576 bytes.
    it.each([
      ['/generate_204', 204, 0],
      ['/__down?bytes=0', 200, 0],
      ['/__down?bytes=1000', 200, 1000],
      ['/__down?bytes=200000', 200, 200_000],
      ['/files/1Mb.dat', 200, 1024 * 1024],
    ])('GET %s answers %i with %i bytes', async (url, status, bytes) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(status)
      // rawPayload is the undecoded buffer, so its length is a count of bytes and not of
      // characters.
      expect(response.rawPayload.length).toBe(bytes)
    })

    it('refuses downloads above the bound', async () => {
      // One byte past the bound is the smallest size that must be refused, and it is refused
      // outright instead of being cut short.
      const response = await t.app.inject({ method: 'GET', url: `/__down?bytes=${MAX_DOWNLOAD_BYTES + 1}` })
      expect(response.statusCode).toBe(422)
    })

    it('believes X-Forwarded-For only from a trusted proxy', async () => {
      const proxied = await startTestApp(dialect, { trustedProxies: ['127.0.0.1'] })
      // The same forwarded header goes out each time; only the app and the connecting address
      // vary.
      const trace = async (app: TestApp, remoteAddress: string) =>
        (
          await app.app.inject({
            method: 'GET',
            url: '/cdn-cgi/trace',
            remoteAddress,
            headers: { 'x-forwarded-for': '203.0.113.50' },
          })
        ).body
      expect(await trace(proxied, '127.0.0.1')).toContain('ip=203.0.113.50\n')
      expect(await trace(proxied, '192.0.2.9')).toContain('ip=192.0.2.9\n')
      expect(await trace(t, '127.0.0.1')).toContain('ip=127.0.0.1\n')
      await proxied.close()
    })

    it('answers the trace with key=value lines naming the caller', async () => {
      const response = await t.app.inject({
        method: 'GET',
        url: '/cdn-cgi/trace',
        remoteAddress: '127.0.0.9',
      })
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('ip=127.0.0.9\n')
      // trim drops the final newline; otherwise split would yield an empty last line that the
      // pattern rejects.
      expect(
        response.body
          .trim()
          .split('\n')
          .every((line) => /^\w+=/.test(line)),
      ).toBe(true)
    })

    it("echoes the caller's address alone at the root", async () => {
      const response = await t.app.inject({ method: 'GET', url: '/', remoteAddress: '127.0.0.9' })
      expect(response.statusCode).toBe(200)
      // Matches the start only, since a charset may follow the type.
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
      // An exact match, so even a trailing newline would fail.
      expect(response.body).toBe('127.0.0.9')
    })

    // An empty body must be counted as 0 and not refused; the largest size is 512 KiB.
    it.each([0, 1000, 524_288])('counts an upload body of %i bytes', async (size) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/__up',
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.alloc(size, 7),
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ bytes: size })
    })
  })

  describe('dev routes', () => {
    it('reads the outbox of one address and names its latest code', async () => {
      // The signup route is what puts a message with a code into the outbox read below.
      await t.call({
        method: 'POST',
        url: '/public/api/signup/send-otp',
        payload: { email: 'outbox@example.com' },
      })
      const { status, body } = await t.call({
        method: 'GET',
        url: '/dev/outbox?email=outbox@example.com',
        headers: devHeaders,
      })
      expect(status).toBe(200)
      const data = body.data as { messages: Array<{ to: string }>; latest_code: string }
      // Exactly one entry, so another test that mails this address earlier on the shared app would
      // break this.
      expect(data.messages.map((message) => message.to)).toEqual(['outbox@example.com'])
      // The code is text, so one with leading zeros, such as 004217, keeps its six digits.
      expect(data.latest_code).toMatch(/^\d{6}$/)
    })

    it('queues push messages for the browser build to pick up', async () => {
      await t.call({
        method: 'POST',
        url: '/dev/push',
        headers: devHeaders,
        payload: { title: 'Hello', body: 'World', image: null },
      })
      const { body } = await t.call({ method: 'GET', url: '/dev/push?after=0', headers: devHeaders })
      // Id 1 holds because this is the first push queued on the shared app, and after=0 asks for
      // everything from the start.
      expect((body.data as { messages: unknown[] }).messages).toEqual([
        expect.objectContaining({ id: 1, title: 'Hello', body: 'World' }),
      ])
    })

    it.each([
      ['a remote peer', '192.0.2.1', {}],
      ['a loopback proxy forwarding a remote caller', '127.0.0.1', { 'x-forwarded-for': '192.0.2.1' }],
      ['a loopback proxy with a Forwarded header', '::1', { forwarded: 'for=192.0.2.1' }],
      ['a loopback proxy naming a loopback caller', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
      ['a loopback proxy with X-Real-IP', '127.0.0.1', { 'x-real-ip': '192.0.2.1' }],
      ['a loopback proxy with X-Client-IP', '127.0.0.1', { 'x-client-ip': '192.0.2.1' }],
      ['a loopback proxy with True-Client-IP', '127.0.0.1', { 'true-client-ip': '192.0.2.1' }],
      ['a loopback proxy with CF-Connecting-IP', '127.0.0.1', { 'cf-connecting-ip': '192.0.2.1' }],
      ['a loopback proxy with Via', '127.0.0.1', { via: '1.1 relay' }],
    ])('refuses %s, even with the proxy trusted', async (_case, remoteAddress, headers) => {
      const proxied = await startTestApp(dialect, { trustedProxies: ['127.0.0.1', '::1'] })
      try {
        for (const app of [t, proxied]) {
          // The right secret is sent along, so the refusal can only come from the address or the
          // forwarding header.
          const { status, body } = await app.call({
            method: 'GET',
            url: '/dev/outbox?email=outbox@example.com',
            remoteAddress,
            headers: { ...devHeaders, ...headers },
          })
          expect(status).toBe(403)
          // A missing secret also gives 403, so the message is what tells the two refusals apart.
          expect(body.message).toBe('Dev routes answer direct loopback callers only.')
        }
      } finally {
        await proxied.close()
      }
    })

    // The last form is the IPv4-mapped address that a dual-stack socket reports for an IPv4
    // loopback caller; it has to count as loopback too.
    it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
      'answers a direct caller at %s',
      async (remoteAddress) => {
        const { status } = await t.call({
          method: 'GET',
          url: '/dev/push?after=0',
          remoteAddress,
          headers: devHeaders,
        })
        expect(status).toBe(200)
      },
    )

    // The wrong secret is the right one plus a letter, so a comparison that checked only the
    // beginning would let it through. Missing, wrong and empty secrets get the same answer.
    it.each([
      ['no secret', {}, 'Dev routes need the X-Dev-Secret of this start.'],
      [
        'a wrong secret',
        { 'x-dev-secret': `${DEV_SECRET}x` },
        'Dev routes need the X-Dev-Secret of this start.',
      ],
      ['an empty secret', { 'x-dev-secret': '' }, 'Dev routes need the X-Dev-Secret of this start.'],
    ])('refuses a direct loopback caller with %s', async (_case, headers, message) => {
      const { status, body } = await t.call({ method: 'GET', url: '/dev/push?after=0', headers })
      expect(status).toBe(403)
      expect(body.message).toBe(message)
    })

    it('stays shut when the backend was given no secret', async () => {
      // The request below still sends the usual secret, which must not work when the app has
      // nothing to compare it with.
      const unset = await startTestApp(dialect, { devSecret: undefined })
      try {
        const { status, body } = await unset.call({
          method: 'GET',
          url: '/dev/push?after=0',
          headers: devHeaders,
        })
        // 403 and not 404: the routes exist here but stay closed, unlike outside dev mode.
        expect(status).toBe(403)
        expect(body.message).toMatch(/BREVANE_DEV_SECRET/)
      } finally {
        await unset.close()
      }
    })

    it('refuses a caller through a plain TCP relay on this machine unless it shows the secret', async () => {
      // Through the relay the app sees a loopback peer and no forwarding header, so the address
      // check passes and the secret alone decides. This needs real sockets, which injected
      // requests do not have.
      const served = await startTestApp(dialect)
      await served.app.listen({ host: '127.0.0.1', port: 0 })
      const target = (served.app.server.address() as AddressInfo).port
      // What an attacker would run: bytes in, bytes out, no header added.
      const relay = createNetServer((client) => {
        const upstream = connect(target, '127.0.0.1')
        // pipe returns its destination, so the chain carries bytes both ways, client to app and
        // back.
        client.pipe(upstream).pipe(client)
        // pipe does not close the other side when one fails, so both are destroyed together. The
        // handlers also matter because an unhandled error event would end the process.
        const end = () => (client.destroy(), upstream.destroy())
        client.on('error', end)
        upstream.on('error', end)
      })
      // listen reports through a callback; the port can be read only once it has fired.
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
      const relayPort = (relay.address() as AddressInfo).port
      try {
        const url = `http://127.0.0.1:${relayPort}/dev/outbox?email=outbox@example.com`
        const without = await fetch(url)
        expect(without.status).toBe(403)
        expect(((await without.json()) as { message: string }).message).toBe(
          'Dev routes need the X-Dev-Secret of this start.',
        )
        // The same relay with the secret gets through, which shows that the refusal above was not
        // caused by a broken relay.
        expect((await fetch(url, { headers: devHeaders })).status).toBe(200)
      } finally {
        relay.close()
        await served.close()
      }
    })

    it('does not exist outside dev mode', async () => {
      const production = await startTestApp(dialect, { dev: false })
      const { status } = await production.call({ method: 'GET', url: '/dev/outbox?email=outbox@example.com' })
      // Closed before the assertion, so a failed check does not leave the app open.
      await production.close()
      expect(status).toBe(404)
    })
  })
})
