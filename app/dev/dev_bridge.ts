/**
 * The dev bridge: what a browser tab cannot do for the browser build's stand-ins (resolve a name,
 * time a TCP connection, fetch over HTTPS noting a certificate that fails verification, read a
 * small text, tell the Wi-Fi name), served by the dev and preview servers on loopback under
 * "/__brevane_bridge/". It probes loopback targets only: an address outside 127.0.0.0/8 and ::1,
 * or a name other than the configured loopback names, is refused with a message saying so, so
 * the browser build never sends a probe off this machine.
 */
import { lookup } from 'node:dns/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP, Socket } from 'node:net'
import { rootCertificates, type TLSSocket } from 'node:tls'
import type { Plugin } from 'vite'

/**
 * Has no trailing slash; the handler adds it when matching, so a longer name with the same
 * beginning is not taken for the bridge.
 */
export const BRIDGE_PATH = '/__brevane_bridge'

export interface DevBridgeOptions {
  /** Names the bridge may resolve; each must resolve to loopback. "localhost" unless given. */
  readonly loopbackNames?: readonly string[]
  /** Extra certificate authorities (PEM) whose certificates count as verified, besides the system's. */
  readonly trustedCertificates?: readonly string[]
  /** The Wi-Fi name the browser build reports; BREVANE_DEV_WIFI_NAME, or none. */
  readonly wifiName?: () => string | null
}

/**
 * Marks errors the caller is to blame for, including malformed input. The handler answers these
 * with 403 and other failures with 502.
 */
export class RefusedTarget extends Error {}

/**
 * Caps what the text call collects: a body of exactly 65,536 bytes passes, and one byte more
 * fails.
 */
const MAX_TEXT_BYTES = 64 * 1024
const MAX_BODY_BYTES = 4096

/**
 * Judges a literal address without resolving anything; a name gives isIP 0 and so false.
 */
export function isLoopbackAddress(address: string): boolean {
  const kind = isIP(address)
  if (kind === 4) return address.split('.')[0] === '127'
  if (kind === 6) {
    const lower = address.toLowerCase()
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower)
    return mapped ? isLoopbackAddress(mapped[1] ?? '') : false
  }
  return false
}

/** Checks a host before anything is sent to it: a loopback address, or a loopback name that resolves to loopback. */
async function loopbackHost(host: string, names: readonly string[]): Promise<void> {
  // URL.hostname keeps the brackets around an IPv6 address, and isIP does not accept them: "[::1]"
  // becomes "::1".
  const bare = host.replace(/^\[|\]$/g, '')
  if (isIP(bare)) {
    if (!isLoopbackAddress(bare))
      throw new RefusedTarget(
        `the dev bridge probes loopback targets only (127.0.0.0/8, ::1); ${host} is not one`,
      )
    return
  }
  // The list is expected in lower case, which createBridgeHandler sees to. An unlisted name is
  // refused before any lookup is made for it.
  if (!names.includes(bare.toLowerCase()))
    throw new RefusedTarget(
      `the dev bridge probes loopback targets only; the name ${host} is not one of ${names.join(', ')}`,
    )
  // Asks for all the addresses, since a single one outside loopback is enough to refuse the name.
  const addresses = await lookup(bare, { all: true })
  if (addresses.length === 0 || !addresses.every((entry) => isLoopbackAddress(entry.address)))
    throw new RefusedTarget(`${host} does not resolve to loopback here`)
}

async function loopbackUrl(
  text: string,
  names: readonly string[],
  protocols: readonly string[],
): Promise<URL> {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    // Turns the parser's TypeError into a refusal, so a malformed address answers 403 and not 502.
    throw new RefusedTarget(`not an address: ${text}`)
  }
  // URL.protocol includes the colon, so the lists passed in must hold "https:" and not "https".
  if (!protocols.includes(url.protocol))
    throw new RefusedTarget(`only ${protocols.join(' or ')} addresses: ${text}`)
  await loopbackHost(url.hostname, names)
  return url
}

/**
 * An empty body, or JSON that is a bare number, text or null, becomes an empty object; the field
 * checks then name what is missing.
 */
function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      // A promise settles once, so after this rejection the later "end" event changes nothing.
      // Chunks past the limit are counted but not kept.
      if (size > MAX_BODY_BYTES) reject(new RefusedTarget('request body too large'))
      else chunks.push(chunk)
    })
    request.on('end', () => {
      try {
        const text = Buffer.concat(chunks).toString('utf8')
        const value: unknown = text === '' ? {} : JSON.parse(text)
        resolve(typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})
      } catch {
        reject(new RefusedTarget('the request body is not JSON'))
      }
    })
    request.on('error', reject)
  })
}

const text = (value: unknown, name: string): string => {
  if (typeof value !== 'string' || value === '') throw new RefusedTarget(`${name} must be a text`)
  return value
}
/**
 * Accepts whole numbers only, both ends included. For a port with max 65535, 0, 65536, 2.5 and the
 * text "443" are all refused.
 */
const whole = (value: unknown, name: string, max: number): number => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max)
    throw new RefusedTarget(`${name} must be a whole number from 1 to ${max}`)
  return value
}

/**
 * Resolves with the milliseconds from just before connecting until the connection stands; no data
 * is sent.
 */
function tcpConnect(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new Socket()
    const started = performance.now()
    const timer = setTimeout(() => {
      // destroy() without an error raises no "error" event, so the rejection has to be made here.
      socket.destroy()
      reject(new Error(`${host}:${port} did not answer within ${timeoutMs} ms`))
    }, timeoutMs)
    socket.once('connect', () => {
      clearTimeout(timer)
      // Read before the socket is torn down, so that closing it does not count.
      const elapsed = performance.now() - started
      socket.destroy()
      resolve(elapsed)
    })
    socket.once('error', (error) => {
      clearTimeout(timer)
      socket.destroy()
      reject(error)
    })
    socket.connect({ host, port })
  })
}

interface HttpsVerdict {
  status: number | null
  certificateFailure: boolean
  error: string | null
}

/**
 * A failed request resolves with a message in error, so the caller still learns the certificate
 * result. Giving Node a ca list replaces its default one, which is why the root certificates are
 * added back beside the extra authorities.
 */
function httpsProbe(url: URL, timeoutMs: number, extraCa: readonly string[]): Promise<HttpsVerdict> {
  return new Promise((resolve) => {
    let certificateFailure = false
    // Reads certificateFailure when the exchange ends, by which time the handshake has set it. It
    // stays false if no handshake was completed.
    const settle = (verdict: Omit<HttpsVerdict, 'certificateFailure'>) => {
      clearTimeout(timer)
      resolve({ ...verdict, certificateFailure })
    }
    // Accept whatever certificate comes, but note whether it verified, as the device's
    // bad-certificate handler does.
    const request = httpsRequest(url, {
      method: 'GET',
      rejectUnauthorized: false,
      ...(extraCa.length ? { ca: [...rootCertificates, ...extraCa] } : {}),
      agent: false,
    })
    // Only settle clears this timer, so the limit covers the whole exchange up to the end of the
    // body.
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
    request.on('socket', (socket) => {
      // With agent set to false each request opens its own connection, so a handshake takes place
      // and this event fires for it.
      socket.once('secureConnect', () => {
        certificateFailure = !(socket as TLSSocket).authorized
      })
    })
    request.on('response', (response) => {
      // The body is not needed, but unless it is drained the "end" event would not come.
      response.resume()
      response.on('end', () => settle({ status: response.statusCode ?? null, error: null }))
      response.on('error', (error) => settle({ status: response.statusCode ?? null, error: error.message }))
    })
    request.on('error', (error) => settle({ status: null, error: error.message }))
    request.end()
  })
}

/**
 * Collects the body undecoded. Redirects are not followed: Node's request hands back a 3xx answer
 * like any other, and its body is returned.
 */
function getBytes(url: URL, connectTimeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest
    const request = send(url, { method: 'GET', agent: false })
    const timer = setTimeout(
      () => request.destroy(new Error(`no answer within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    )
    request.on('response', (response) => {
      // The time limit applies only until the answer's headers arrive; from then on the body is
      // bounded by size.
      clearTimeout(timer)
      if ((response.statusCode ?? 0) >= 400) {
        // Drains the unwanted body of an error answer before the status is reported.
        response.resume()
        return reject(new Error(`answered ${response.statusCode}`))
      }
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_TEXT_BYTES) request.destroy(new Error('the answer is too long for a text'))
        else chunks.push(chunk)
      })
      response.on('end', () => resolve(Buffer.concat(chunks)))
      response.on('error', reject)
    })
    // The timer's destroy() arrives here as well, so a timeout and a refused connection reject in
    // the same way.
    request.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    request.end()
  })
}

type Next = (error?: unknown) => void

function send(response: ServerResponse, status: number, body: string | Buffer, type: string): void {
  response.statusCode = status
  response.setHeader('Content-Type', type)
  // Each call must measure afresh, so no answer may be reused from a cache.
  response.setHeader('Cache-Control', 'no-store')
  response.end(body)
}

/** The bridge as a connect-style middleware, for both Vite servers and for tests. */
export function createBridgeHandler(options: DevBridgeOptions = {}) {
  // Lower-cased once here, because loopbackHost lower-cases only the host it compares.
  const names = (options.loopbackNames ?? ['localhost']).map((name) => name.toLowerCase())
  const trusted = options.trustedCertificates ?? []
  // The variable is read at each call, and an empty one counts as no name.
  const wifiName = options.wifiName ?? (() => process.env.BREVANE_DEV_WIFI_NAME || null)

  // Each route checks its fields, then its target, and returns status, body and content type.
  // Whatever it throws is turned into an answer by the handler below.
  const routes: Record<
    string,
    (body: Record<string, unknown>) => Promise<[number, string | Buffer, string]>
  > = {
    lookup: async (body) => {
      const host = text(body.host, 'host')
      await loopbackHost(host, names)
      // An address is its own answer; only a name needs resolving.
      const addresses = isIP(host)
        ? [host]
        : (await lookup(host, { all: true })).map((entry) => entry.address)
      return [200, JSON.stringify({ addresses }), 'application/json']
    },
    tcp: async (body) => {
      const host = text(body.host, 'host')
      const port = whole(body.port, 'port', 65535)
      const timeoutMs = whole(body.timeoutMs, 'timeoutMs', 30_000)
      await loopbackHost(host, names)
      const connectMs = await tcpConnect(host, port, timeoutMs)
      return [200, JSON.stringify({ connectMs }), 'application/json']
    },
    https: async (body) => {
      const url = await loopbackUrl(text(body.url, 'url'), names, ['https:'])
      // A site that fails still gives status 200 here: the bridge call succeeded, and the verdict
      // carries the site's failure.
      const verdict = await httpsProbe(url, whole(body.timeoutMs, 'timeoutMs', 30_000), trusted)
      return [200, JSON.stringify(verdict), 'application/json']
    },
    text: async (body) => {
      const url = await loopbackUrl(text(body.url, 'url'), names, ['http:', 'https:'])
      const bytes = await getBytes(url, whole(body.connectTimeoutMs, 'connectTimeoutMs', 30_000))
      // The bytes go out undecoded, so the receiver can tell malformed UTF-8 from a valid text.
      return [200, bytes, 'application/octet-stream']
    },
    'wifi-name': () => Promise.resolve([200, JSON.stringify({ name: wifiName() }), 'application/json']),
  }

  return (request: IncomingMessage, response: ServerResponse, next: Next): void => {
    // The query is cut off first: "/__brevane_bridge/tcp?x=1" selects the route "tcp".
    const path = (request.url ?? '').split('?')[0] ?? ''
    if (!path.startsWith(`${BRIDGE_PATH}/`)) return next()
    const route = routes[path.slice(BRIDGE_PATH.length + 1)]
    if (!route || request.method !== 'POST') return send(response, 404, 'no such bridge call', 'text/plain')
    // Only the app's own pages: another site open in the same browser must not drive the probes.
    const origin = request.headers.origin
    // Compares host and port together, so a page on another port of the same machine is refused
    // too. A request without an Origin header goes on.
    if (origin !== undefined && new URL(origin).host !== request.headers.host)
      return send(response, 403, 'the dev bridge answers its own pages only', 'text/plain')
    // Reading, routing and answering form one chain, so a failure in any step ends in the single
    // catch below.
    readJson(request)
      .then(route)
      .then(([status, body, type]) => send(response, status, body, type))
      .catch((error: unknown) => {
        const refused = error instanceof RefusedTarget
        const message = error instanceof Error ? error.message : String(error)
        send(response, refused ? 403 : 502, message, 'text/plain; charset=utf-8')
      })
  }
}

/** The Vite plugin: the bridge on the dev server and on the preview server alike. */
export function devBridge(options: DevBridgeOptions = {}): Plugin {
  return {
    name: 'brevane-dev-bridge',
    // Registering directly in the hook puts the bridge ahead of Vite's own middlewares, which
    // might otherwise answer its paths first.
    configureServer(server) {
      server.middlewares.use(createBridgeHandler(options))
    },
    configurePreviewServer(server) {
      server.middlewares.use(createBridgeHandler(options))
    },
  }
}
