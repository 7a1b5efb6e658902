/*
 * Runs `ApiClient` mostly against a real server on a free loopback port and checks the result it
 * returns, the request it sends and the token left in the store. The server starts once for the
 * whole run, and its address is known only after `beforeAll`, so clients are built inside the
 * tests. Fixed answers come from `routes`; held and stalled ones are steered through the `held`
 * and `arrived` maps, which are emptied after each test. Where a socket would only get in the way,
 * a test passes its own `fetch` or scheduler. `decodeBody` is checked directly on bytes at the
 * end.
 */
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Scheduler, TimerHandle } from '../../core/scheduler'
import { realScheduler } from '../../core/scheduler'
import { LocalStore } from '../../platform/local_store'
import { memoryStoreDisk } from '../../platform/store_disk'
import { StoreKeys } from '../../platform/store_keys'
import { ApiClient, decodeBody } from './api_client'
import { CONNECTION_FAILED_BODY, connectionFailed } from './api_result'

// A real HTTP server on the loopback interface: each path is one way a backend (or whatever
// stands in front of it) can answer. The client sees real bytes, headers and broken sockets.
type Handler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Returns a handler, so a table entry can be written as plain data. A null content type leaves the
 * header out altogether. Text goes out as UTF-8, so an answer in another encoding has to be given
 * as bytes.
 */
const send =
  (status: number, contentType: string | null, body: string | Uint8Array): Handler =>
  (_req, res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body)
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType })
    res.end(bytes)
  }

const json = (status: number, value: unknown): Handler =>
  send(status, 'application/json', JSON.stringify(value))

/**
 * Keys are whole paths without a query, because the server cuts the query off before the lookup.
 * In the byte arrays 0x22 is the double quote: 22 CC EE 22 in windows-1251 is a complete JSON
 * string of two letters.
 */
const routes: Record<string, Handler> = {
  '/public/ok': json(200, { status: 'ok', data: [{ id: 1 }] }),
  '/public/plain': send(200, 'text/plain', 'pong'),
  '/public/invalid': json(422, { message: 'The email has already been taken.' }),
  '/public/unauthorised': json(401, { message: 'Unauthenticated.' }),
  '/public/missing': json(404, { error: 'not found' }),
  '/public/message-not-text': json(400, { message: ['a', 'b'] }),
  '/public/created': json(201, { status: 'ok' }),
  '/public/html-error': send(500, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'),
  '/public/cyrillic': json(200, { city: 'Москва' }),
  '/public/cyrillic-declared': send(
    200,
    'application/json; charset=windows-1251',
    Uint8Array.of(0x22, 0xcc, 0xee, 0x22),
  ),
  // "é" as one Latin-1 byte, with no charset and no JSON type: read as Latin-1.
  '/public/latin1': send(200, 'text/plain', Uint8Array.of(0x63, 0x61, 0x66, 0xe9)),
  '/public/latin1-no-type': send(200, null, Uint8Array.of(0x22, 0xe9, 0x22)),
  // Latin-1 bytes under a UTF-8 label: undecodable bytes become U+FFFD, nothing throws.
  '/public/wrong-charset': send(
    200,
    'application/json; charset=utf-8',
    Uint8Array.of(0x22, 0x63, 0xe9, 0x22),
  ),
  '/public/unknown-charset': send(200, 'text/plain; charset=x-no-such-charset', Uint8Array.of(0xe9)),
  '/public/empty': send(200, 'application/json', ''),
  '/public/no-content': (_req, res) => {
    res.writeHead(204)
    res.end()
  },
  '/public/truncated': (_req, res) => {
    // Promises 100 bytes but writes 18, so the client gets a good status and headers and then
    // fails while reading the body.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
    res.write('{"status":"ok","da')
    // Destroying the socket a turn later gives the headers and the partial body a chance to leave;
    // done at once, this could look like the plain reset below.
    setImmediate(() => res.socket?.destroy())
  },
  '/public/reset': (req) => req.socket.destroy(),
  '/public/echo': (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Answers only after the request has ended, and joins the chunks before decoding, so a
      // character split between two chunks stays whole.
      json(200, {
        method: req.method,
        url: req.url,
        headers: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      })(req, res)
    })
  },
}

// Requests to "/public/held/..." wait until the test releases them, so a test decides exactly
// when an answer arrives without waiting on the clock.
const held = new Map<string, () => void>()
/**
 * Resolvers by request name; the server calls one when the request with that name has reached it.
 */
const arrived = new Map<string, () => void>()
/**
 * Call this before sending the request: the server looks the resolver up on arrival, and one
 * registered later would not be called. `release` looks in `held` only when it runs, so it does
 * nothing until the request is there; await `arrived` first.
 */
function heldRequest(name: string): { arrived: Promise<void>; release: () => void } {
  const arrival = new Promise<void>((resolve) => arrived.set(name, resolve))
  return { arrived: arrival, release: () => held.get(name)?.() }
}

let server: HttpServer
let baseUrl: string

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? ''
    // `/public/held/late/401` gives mode `held`, name `late` and status 401, so the path itself
    // says how the request is answered once released.
    const heldMatch = /^\/public\/(held|stalled)\/([^/]+)\/(\d+)$/.exec(path)
    if (heldMatch) {
      const [, mode, name = '', status = '200'] = heldMatch
      if (mode === 'stalled') {
        // Headers and half a body, then nothing more.
        res.writeHead(Number(status), { 'Content-Type': 'application/json', 'Content-Length': '64' })
        // Sends 10 of the 64 promised bytes, so the client's body read stays pending instead of
        // ending.
        res.write('{"status":')
      }
      // Meant for `held` requests: a stalled one has already sent its headers, and `writeHead`
      // throws when called a second time.
      held.set(name, () => json(Number(status), { message: 'Unauthenticated.' })(req, res))
      // Signalled after `held` is filled, so a test that wakes up here can release the request
      // straight away.
      arrived.get(name)?.()
      return
    }
    ;(routes[path] ?? json(404, { message: 'no route' }))(req, res)
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/public/`
})

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so kept-alive or unfinished ones
  // are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// Runs after a failed test too, so fake timers or a leftover request name cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers()
  held.clear()
  arrived.clear()
})

function storeWith(token?: string): LocalStore {
  const store = new LocalStore(memoryStoreDisk())
  if (token !== undefined) store.set(StoreKeys.bearerToken, token)
  return store
}

function clientWith(token?: string): { client: ApiClient; store: LocalStore } {
  // The token has to be in the store before the client is built, because the constructor reads it
  // once.
  const store = storeWith(token)
  return { client: new ApiClient(store, { baseUrl }), store }
}

describe('ApiClient answers', () => {
  // Columns are the case, the path, the expected status and the expected body. A 200 body is JSON
  // text, so `pong` comes back with quotes around it, while a failure's body is the bare message.
  // Without a text message a failure loses its own code too: the 404 and the 500 both become 0.
  it.each([
    ['a JSON object', 'ok', 200, JSON.stringify({ status: 'ok', data: [{ id: 1 }] })],
    ['a body that is not JSON, as one JSON string', 'plain', 200, '"pong"'],
    ['an empty 200 body, as the empty JSON string', 'empty', 200, '""'],
    ['a failure with a text message, as that message', 'invalid', 422, 'The email has already been taken.'],
    ['a 404 without a message, as no answer', 'missing', 0, CONNECTION_FAILED_BODY],
    ['a message that is not a text, as no answer', 'message-not-text', 0, CONNECTION_FAILED_BODY],
    ['a 201 without a message, as no answer', 'created', 0, CONNECTION_FAILED_BODY],
    ['a 204, as no answer', 'no-content', 0, CONNECTION_FAILED_BODY],
    ['an HTML error page, as no answer', 'html-error', 0, CONNECTION_FAILED_BODY],
    ['a body cut off mid-way, as no answer', 'truncated', 0, CONNECTION_FAILED_BODY],
    ['a connection reset, as no answer', 'reset', 0, CONNECTION_FAILED_BODY],
  ])('reads %s', async (_case, path, statusCode, body) => {
    const { client } = clientWith('t0k3n')
    await expect(client.getData(path)).resolves.toEqual({ statusCode, body })
  })

  it.each([
    ['UTF-8 JSON outside Latin-1 unchanged', 'cyrillic', { city: 'Москва' }],
    ['a declared charset', 'cyrillic-declared', 'Мо'],
    ['Latin-1 when no charset is known', 'latin1', 'café'],
    ['Latin-1 when there is no Content-Type at all', 'latin1-no-type', 'é'],
    ['Latin-1 when the declared charset is unknown', 'unknown-charset', 'é'],
    ['a wrong UTF-8 label with replacement characters', 'wrong-charset', 'c\uFFFD'],
  ])('decodes %s', async (_case, path, decoded) => {
    const { client } = clientWith()
    const result = await client.getData(path)
    expect(result.statusCode).toBe(200)
    // Parsing works for plain text as well: the client wraps `café` as a JSON string, while bytes
    // that already hold a quoted text are parsed and written out again.
    expect(JSON.parse(result.body)).toEqual(decoded)
  })

  it('ends as no answer when nothing listens on the port', async () => {
    // Takes a port from the system and gives it back, which yields an address that refuses
    // connections without guessing a number.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const client = new ApiClient(storeWith(), { baseUrl: `http://127.0.0.1:${port}/public/` })
    await expect(client.getData('api/user')).resolves.toEqual(connectionFailed)
  })

  // The first case fails in `new URL`, the second in the call to `fetch` before there is a promise
  // to await. Both happen inside the `try` of `#send`, so they end like a network failure.
  it.each([
    ['a base URL that is not a URL', { baseUrl: 'not a url/' }],
    [
      'a fetch that throws synchronously',
      {
        baseUrl: 'http://127.0.0.1:9/public/',
        fetch: (() => {
          throw new TypeError('boom')
        }) as typeof fetch,
      },
    ],
  ])('never throws, even for %s', async (_case, options) => {
    const client = new ApiClient(storeWith(), options)
    await expect(client.getData('api/user')).resolves.toEqual(connectionFailed)
    await expect(client.postData('api/login', { email: 'a@b.c' })).resolves.toEqual(connectionFailed)
  })

  it('ends as no answer when a body cannot be written as JSON', async () => {
    const { client } = clientWith()
    // `JSON.stringify` throws on a BigInt, so this fails before `fetch` is called.
    await expect(client.postData('echo', { count: 1n })).resolves.toEqual(connectionFailed)
  })
})

describe('ApiClient requests', () => {
  async function echo(client: ApiClient, post?: Record<string, unknown>) {
    const result =
      post === undefined ? await client.getData('echo?per_page=200') : await client.postData('echo', post)
    expect(result.statusCode).toBe(200)
    const seen = JSON.parse(result.body) as { method: string; url: string; headers: string[]; body: string }
    // `rawHeaders` is a flat list of name, value, name, value in the order received, so the even
    // positions are the names.
    const names = seen.headers.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase())
    // Matches even positions only, so a value that happens to equal a header name is not taken for
    // one; the entry after the name is its value.
    const header = (name: string) =>
      seen.headers[seen.headers.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === name) + 1]
    return { ...seen, names, header }
  }

  it('sends the default headers in order, and the path with its query under the base URL', async () => {
    const seen = await echo(clientWith('t0k3n').client)
    expect(seen.method).toBe('GET')
    expect(seen.url).toBe('/public/echo?per_page=200')
    // `fetch` adds headers of its own, so the order is compared among these three alone.
    const ours = seen.names.filter((name) => ['content-type', 'accept', 'authorization'].includes(name))
    expect(ours).toEqual(['content-type', 'accept', 'authorization'])
    expect([seen.header('content-type'), seen.header('accept'), seen.header('authorization')]).toEqual([
      'application/json',
      'application/json',
      'Bearer t0k3n',
    ])
  })

  it('writes "Bearer null" when no token is stored', async () => {
    expect((await echo(clientWith().client)).header('authorization')).toBe('Bearer null')
  })

  it('posts the body as UTF-8 JSON text', async () => {
    const seen = await echo(clientWith().client, { name: 'Жанна', remember: true })
    expect(seen.method).toBe('POST')
    expect(JSON.parse(seen.body)).toEqual({ name: 'Жанна', remember: true })
  })

  it('keeps the token it was built with until asked to read it again', async () => {
    const { client, store } = clientWith('old')
    store.set(StoreKeys.bearerToken, 'new')
    expect((await echo(client)).header('authorization')).toBe('Bearer old')
    // Without `isToken` the headers are rebuilt from the token in memory, so the new one in the
    // store goes unnoticed.
    client.updateHeader()
    expect((await echo(client)).header('authorization')).toBe('Bearer old')
    client.updateHeader({ isToken: true })
    expect((await echo(client)).header('authorization')).toBe('Bearer new')
  })
})

describe('ApiClient and a 401', () => {
  it('forgets the stored token outside sign-in but keeps the one in its headers', async () => {
    const { client, store } = clientWith('t0k3n')
    await expect(client.getData('unauthorised')).resolves.toEqual({
      statusCode: 401,
      body: 'Unauthenticated.',
    })
    // Forgetting writes an empty text; it does not remove the key.
    expect(store.get(StoreKeys.bearerToken)).toBe('')
    const result = await client.getData('echo')
    expect(JSON.parse(result.body).headers).toContain('Bearer t0k3n')
  })

  it('leaves the stored token alone for the sign-in request', async () => {
    const { client, store } = clientWith('t0k3n')
    await expect(client.postData('unauthorised', {}, { isLogin: true })).resolves.toEqual({
      statusCode: 401,
      body: 'Unauthenticated.',
    })
    expect(store.get(StoreKeys.bearerToken)).toBe('t0k3n')
  })

  // The message is the same in each row, so the status, the method and the sign-in flag are what
  // decide whether the token goes.
  it.each<[string, number, 'GET' | 'POST' | 'POST isLogin', boolean]>([
    ['401 to a GET', 401, 'GET', true],
    ['401 to a POST', 401, 'POST', true],
    ['401 to the sign-in POST', 401, 'POST isLogin', false],
    ['403', 403, 'GET', false],
    ['404', 404, 'GET', false],
    ['409', 409, 'POST', false],
    ['422', 422, 'POST', false],
    ['500', 500, 'GET', false],
  ])(
    '%s with a message: clears the stored token only when it is a 401 outside sign-in',
    async (_, code, how, clears) => {
      const client = new ApiClient(storeWith('t0k3n'), {
        baseUrl,
        // Answers without the server, so one stub can serve any status from the table.
        fetch: () =>
          Promise.resolve(
            new Response(JSON.stringify({ message: 'No.' }), {
              status: code,
              headers: { 'Content-Type': 'application/json' },
            }),
          ),
      })
      const result =
        how === 'GET'
          ? await client.getData('api/user')
          : how === 'POST'
            ? await client.postData('api/user', {})
            : await client.postData('api/user', {}, { isLogin: true })
      expect(result).toEqual({ statusCode: code, body: 'No.' })
      expect(client.store.get(StoreKeys.bearerToken)).toBe(clears ? '' : 't0k3n')
    },
  )

  it('leaves the stored token alone when the 401 carries no message', async () => {
    // `handleResponse` returns before it looks at the token when it finds no message, so an HTML
    // 401 does not sign the device out.
    const client = new ApiClient(storeWith('t0k3n'), {
      baseUrl,
      fetch: () =>
        Promise.resolve(
          new Response('<html>401</html>', { status: 401, headers: { 'Content-Type': 'text/html' } }),
        ),
    })
    await expect(client.getData('api/user')).resolves.toEqual(connectionFailed)
    expect(client.store.get(StoreKeys.bearerToken)).toBe('t0k3n')
  })

  it.each([
    ['sent before any token existed', undefined, 'guest-token'],
    ['sent with a token that has since been replaced', 'expired', 'fresh'],
  ])('does not wipe a newer token when a late 401 answers a request %s', async (_case, before, after) => {
    const { client, store } = clientWith(before)
    const late = heldRequest('late')
    const pending = client.getData('held/late/401')
    // Only after arrival is it certain that the request left with the old token; changing the
    // store earlier could prove nothing.
    await late.arrived
    store.set(StoreKeys.bearerToken, after)
    // Moves the client itself to the new token. Had the 401 been compared with the client's
    // current token, `fresh` would equal the stored `fresh` and be wiped; compared with the token
    // sent, `expired` differs and the store is left alone.
    client.updateHeader({ isToken: true })
    late.release()
    await expect(pending).resolves.toEqual({ statusCode: 401, body: 'Unauthenticated.' })
    expect(store.get(StoreKeys.bearerToken)).toBe(after)
  })
})

describe('ApiClient time-out', () => {
  it.each([
    ['sends nothing', 'held'],
    ['stops half-way through the body', 'stalled'],
  ])('gives up 30 seconds after the request left when the server %s, not before', async (_case, mode) => {
    // Must come before the request, which starts its timer as it leaves. Only these two functions
    // are faked, so the sockets and the server keep running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { client } = clientWith()
    const silent = heldRequest('silent')
    // Holds a marker until the promise settles, so the test can see that it is still pending
    // without awaiting it.
    let settled: unknown = 'pending'
    const pending = client.getData(`${mode}/silent/200`).then((result) => (settled = result))
    await silent.arrived
    // The default limit is 30 × 1000 = 30,000 ms: at 29,999 nothing may have happened, and one
    // more millisecond fires the abort. Waiting for the arrival used up none of it, since the fake
    // clock moves only when told to.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(settled).toEqual(connectionFailed)
  })

  it('leaves no timer behind once an answer has arrived', async () => {
    const live = new Set<TimerHandle>()
    const scheduler: Scheduler = {
      ...realScheduler,
      // Records handles as they are given out. A handle leaves the set only through `clear`, so a
      // timer that merely fired would still be counted.
      setTimeout: (fn, ms) => {
        const handle = realScheduler.setTimeout(fn, ms)
        live.add(handle)
        return handle
      },
      clear: (handle) => {
        if (handle) live.delete(handle)
        realScheduler.clear(handle)
      },
    }
    const client = new ApiClient(storeWith(), { baseUrl, scheduler })
    await client.getData('ok')
    // The first request ends with an answer and this one with an error, so the timer is checked on
    // both ways out of `#send`.
    await client.getData('reset')
    expect(live.size).toBe(0)
  })
})

describe('decodeBody', () => {
  // D0 96 is one letter in UTF-8, the default for JSON whatever the case of the type. A3 would be
  // "£" in Latin-1, so "Ł" shows that the quoted charset is followed. Without a charset or a JSON
  // type, each byte becomes the character with the same number, as 0x80 does for `text/html`.
  it.each([
    ['application/json', [0xd0, 0x96], 'Ж'],
    ['Application/JSON', [0xd0, 0x96], 'Ж'],
    ['text/plain; charset="ISO-8859-2"', [0xa3], 'Ł'],
    ['text/html', [0x80, 0xff], '\u0080ÿ'],
    [null, [0x41], 'A'],
    // Every Latin-1 label byte by byte, 0x80-0x9F included (the browser test checks this where
    // the platform's decoder would differ).
    ['text/plain; charset=iso-8859-1', [0x80, 0x9f, 0xe9], '\u0080\u009fé'],
    ['application/json; charset=latin1', [0x22, 0x93, 0x22], '"\u0093"'],
    ['text/plain; charset="ISO_8859-1"', [0x85], '\u0085'],
  ])('decodes %s', (contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text)
  })
})
