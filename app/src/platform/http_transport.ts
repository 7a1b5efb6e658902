/**
 * HTTP for the network tools: clients that stream a body and count it instead of keeping it, that
 * can be closed by force (every request in flight fails at once), and whose time-outs run on the
 * app's scheduler so tests drive them with fake timers. In the app it is `fetch` with an
 * `AbortController` per client; tests script the answers.
 */
import type { Scheduler, TimerHandle } from '../core/scheduler'

export interface HttpClientOptions {
  /** Longest wait from sending a request until its response headers arrive. */
  readonly connectTimeoutMs: number
  /** Longest pause between two chunks of a response body. */
  readonly idleTimeoutMs: number
  /**
   * At most this many connections to one host. The browser and the web view pool connections
   * themselves (six per host over HTTP/1.1), so the fetch client takes it as a hint only.
   */
  readonly maxConnectionsPerHost?: number
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST'
  readonly url: string
  readonly headers?: Readonly<Record<string, string>>
  readonly body?: Uint8Array
  /** The body goes this many times over, back to back, as one request body (1 when not given). */
  readonly bodyRepeats?: number
  /** Aborts this one request (a caller's own time-out); the client stays usable. */
  readonly signal?: AbortSignal
}

/** A response body read chunk by chunk; only the length of each chunk comes back. */
export interface HttpBody {
  /** The length of the next chunk, or null at the end of the body. */
  read(): Promise<number | null>
  /** Stops reading early and lets the connection go. */
  cancel(): void
}

export interface HttpResponse {
  readonly status: number
  readonly body: HttpBody
}

export interface HttpClient {
  /** Resolves once the response headers are in; rejects on a network failure, a time-out or a close. */
  send(request: HttpRequest): Promise<HttpResponse>
  /** Forced close: every request and body read in flight fails, and later sends fail at once. */
  close(): void
  readonly isClosed: boolean
}

export interface HttpTransport {
  createClient(options: HttpClientOptions): HttpClient
}

export class HttpClosedError extends Error {
  constructor() {
    super('the HTTP client was closed')
    this.name = 'HttpClosedError'
  }
}

export class HttpTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`)
    this.name = 'HttpTimeoutError'
  }
}

/** Reads a body to its end and returns how many bytes it held; nothing of it is kept. */
export async function drainBody(body: HttpBody): Promise<number> {
  let total = 0
  for (let length = await body.read(); length !== null; length = await body.read()) total += length
  return total
}

// Chromium moves a Blob body to its network service by reference, several times faster than a
// typed array it copies through a pipe; one Blob per payload and count of repeats, kept while the
// payload lives. A repeated body is a Blob of references to the payload's one, never a copy.
const blobs = new WeakMap<Uint8Array, Map<number, Blob>>()
function blobOf(body: Uint8Array, repeats: number): Blob {
  let byRepeats = blobs.get(body)
  if (!byRepeats) {
    byRepeats = new Map([[1, new Blob([body as Uint8Array<ArrayBuffer>])]])
    blobs.set(body, byRepeats)
  }
  let blob = byRepeats.get(repeats)
  if (!blob) {
    const once = byRepeats.get(1) as Blob
    blob = new Blob(Array.from({ length: repeats }, () => once))
    byRepeats.set(repeats, blob)
  }
  return blob
}

/**
 * A measurement must never be answered from a cache, but Chromium also skips its CORS preflight
 * cache for a request that bypasses the HTTP cache, so an upload with "no-store" would pay a
 * preflight round trip before every request. No cache ever answers a POST, so a POST goes with
 * the default mode and its preflight is asked once per the server's Access-Control-Max-Age.
 */
function cacheMode(method: HttpRequest['method']): RequestCache {
  return method === 'GET' ? 'no-store' : 'default'
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>

/**
 * Clients over `fetch`. Each client owns one `AbortController`: closing it aborts every request
 * and body of that client. The connect and idle time-outs abort the request they bound.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly scheduler: Scheduler,
    private readonly fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  createClient(options: HttpClientOptions): HttpClient {
    return new FetchHttpClient(options, this.scheduler, this.fetchFunction)
  }
}

class FetchHttpClient implements HttpClient {
  readonly #controller = new AbortController()

  constructor(
    private readonly options: HttpClientOptions,
    private readonly scheduler: Scheduler,
    private readonly fetchFunction: FetchFunction,
  ) {}

  get isClosed(): boolean {
    return this.#controller.signal.aborted
  }

  close(): void {
    if (!this.isClosed) this.#controller.abort(new HttpClosedError())
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.isClosed) throw new HttpClosedError()
    // One controller per request, aborted by the client's close, the caller's signal or a time-out.
    const own = new AbortController()
    const abort = (reason: unknown) => {
      if (!own.signal.aborted) own.abort(reason)
    }
    const onClientAbort = () => abort(new HttpClosedError())
    const onCallerAbort = () => abort(request.signal?.reason)
    this.#controller.signal.addEventListener('abort', onClientAbort)
    request.signal?.addEventListener('abort', onCallerAbort)
    if (request.signal?.aborted) onCallerAbort()
    const release = () => {
      this.#controller.signal.removeEventListener('abort', onClientAbort)
      request.signal?.removeEventListener('abort', onCallerAbort)
    }

    const connectTimer = this.scheduler.setTimeout(
      () => abort(new HttpTimeoutError('connecting', this.options.connectTimeoutMs)),
      this.options.connectTimeoutMs,
    )
    let response: Response
    try {
      response = await this.fetchFunction(request.url, {
        method: request.method,
        ...(request.headers ? { headers: request.headers } : {}),
        ...(request.body ? { body: blobOf(request.body, request.bodyRepeats ?? 1) } : {}),
        signal: own.signal,
        cache: cacheMode(request.method),
        credentials: 'omit',
      })
    } catch (error) {
      release()
      throw own.signal.aborted ? (own.signal.reason as unknown) : error
    } finally {
      this.scheduler.clear(connectTimer)
    }
    return { status: response.status, body: this.#body(response, own, abort, release) }
  }

  #body(
    response: Response,
    own: AbortController,
    abort: (reason: unknown) => void,
    release: () => void,
  ): HttpBody {
    const reader = response.body?.getReader() ?? null
    const idle = this.options.idleTimeoutMs
    const scheduler = this.scheduler
    let finished = false
    let lastChunkAt = scheduler.now()
    let idleTimer: TimerHandle | null = null
    // One timer for the whole body, moved on lazily: a timer per chunk would cost more than the
    // chunk at loopback speeds. An abort errors the body stream, so a waiting read rejects at once.
    const watchIdle = (waitMs: number) => {
      idleTimer = scheduler.setTimeout(() => {
        const quiet = scheduler.now() - lastChunkAt
        if (finished) return
        if (quiet >= idle) abort(new HttpTimeoutError('a body chunk', idle))
        else watchIdle(idle - quiet)
      }, waitMs)
    }
    const finish = () => {
      if (finished) return
      finished = true
      scheduler.clear(idleTimer)
      release()
    }
    if (reader) watchIdle(idle)
    return {
      read: async () => {
        if (!reader || finished) {
          finish()
          return null
        }
        try {
          const chunk = await reader.read()
          if (chunk.done) {
            finish()
            return null
          }
          lastChunkAt = scheduler.now()
          return chunk.value.byteLength
        } catch (error) {
          finish()
          void reader.cancel().catch(() => {})
          throw own.signal.aborted ? (own.signal.reason as unknown) : error
        }
      },
      cancel: () => {
        if (finished) return
        finish()
        void reader?.cancel().catch(() => {})
      },
    }
  }
}
