import { appConfig } from '../../config'
import type { Scheduler } from '../../core/scheduler'
import { realScheduler } from '../../core/scheduler'
import type { LocalStore } from '../../platform/local_store'
import { StoreKeys } from '../../platform/store_keys'
import type { ApiResult, BackendApi } from './api_result'
import { connectionFailed } from './api_result'

export interface ApiClientOptions {
  /** Ends with a slash; request paths are appended to it as text. */
  readonly baseUrl?: string
  readonly timeoutSeconds?: number
  readonly fetch?: typeof globalThis.fetch
  /** Drives the time-out; tests hand in fake timers. */
  readonly scheduler?: Scheduler
}

/** A raw answer as `handleResponse` reads it. */
export interface RawResponse {
  readonly status: number
  readonly contentType: string | null
  readonly bytes: Uint8Array
}

/**
 * The one client of the backend. Every answer becomes a plain `ApiResult`: 200 with the body as
 * JSON text, another code with the backend's message, or status 0 with
 * "connection_to_api_server_failed" when no usable answer arrived. It never throws, and it never
 * writes the token anywhere but the Authorization header.
 */
export class ApiClient implements BackendApi {
  readonly baseUrl: string
  readonly store: LocalStore
  readonly timeoutSeconds: number
  private token: string | null
  private _mainHeaders: Readonly<Record<string, string>> = {}

  readonly #fetch: typeof globalThis.fetch
  readonly #scheduler: Scheduler

  constructor(store: LocalStore, options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? appConfig.backendBaseUrl
    this.store = store
    this.timeoutSeconds = options.timeoutSeconds ?? 30
    this.token = store.get(StoreKeys.bearerToken)
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#scheduler = options.scheduler ?? realScheduler
    this.updateHeader()
  }

  /** Rebuilds the default headers; with `isToken`, first reads the stored token again. */
  updateHeader({ isToken = false }: { isToken?: boolean } = {}): void {
    if (isToken) this.token = this.store.get(StoreKeys.bearerToken)
    this._mainHeaders = Object.freeze({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      // With no token the header literally reads "Bearer null"; the backend treats it as none.
      Authorization: `Bearer ${this.token ?? 'null'}`,
    })
  }

  getData(path: string): Promise<ApiResult> {
    return this.#send('GET', path, undefined, false)
  }

  postData(
    path: string,
    body: Readonly<Record<string, unknown>>,
    { isLogin = false }: { isLogin?: boolean } = {},
  ): Promise<ApiResult> {
    return this.#send('POST', path, body, isLogin)
  }

  async #send(method: 'GET' | 'POST', path: string, body: unknown, isLogin: boolean): Promise<ApiResult> {
    // A request keeps the headers and token that were current when it left, whatever
    // `updateHeader` does while it is in flight.
    const headers = this._mainHeaders
    const sentToken = this.token
    const abort = new AbortController()
    const timer = this.#scheduler.setTimeout(() => abort.abort(), this.timeoutSeconds * 1000)
    try {
      const url = new URL(this.baseUrl + path)
      const response = await this.#fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      })
      // The limit covers the whole answer: a body that stalls halfway counts as no answer.
      const bytes = new Uint8Array(await response.arrayBuffer())
      return this.handleResponse(
        { status: response.status, contentType: response.headers.get('content-type'), bytes },
        { isLogin, sentToken },
      )
    } catch {
      return connectionFailed
    } finally {
      this.#scheduler.clear(timer)
    }
  }

  /**
   * Reads a raw answer into a result. `sentToken` is the token the request carried: a 401 clears
   * the stored token only while that same token is still stored, so a late 401 to a request sent
   * before the device got its token (the first start's health poll, say) cannot wipe the new one.
   */
  handleResponse(
    response: RawResponse,
    { isLogin = false, sentToken = this.token }: { isLogin?: boolean; sentToken?: string | null } = {},
  ): ApiResult {
    try {
      const text = decodeBody(response.bytes, response.contentType)
      const parsed = parseJson(text)
      if (response.status === 200) {
        return { statusCode: 200, body: JSON.stringify(parsed === NOT_JSON ? text : parsed) }
      }
      if (!isPlainObject(parsed) || typeof parsed.message !== 'string') return connectionFailed
      if (response.status === 401 && !isLogin) this.#forgetToken(sentToken)
      return { statusCode: response.status, body: parsed.message }
    } catch {
      return connectionFailed
    }
  }

  #forgetToken(sentToken: string | null): void {
    const stored = this.store.get(StoreKeys.bearerToken)
    if ((stored ?? '') !== (sentToken ?? '')) return
    // Only the store forgets it; the headers in memory stay until the next updateHeader(isToken).
    this.store.set(StoreKeys.bearerToken, '')
  }
}

const NOT_JSON = Symbol('not JSON')

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return NOT_JSON
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The body's text by its Content-Type: the declared charset; UTF-8 for "application/json" without
 * one; Latin-1 when no charset is known (none declared, or one this platform cannot decode).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType)
  if (charset !== null) {
    const decoder = decoderFor(charset)
    if (decoder) return decoder.decode(bytes)
  } else if (mimeType === 'application/json') {
    return new TextDecoder('utf-8').decode(bytes)
  }
  return decodeLatin1(bytes)
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset)
  } catch {
    return null
  }
}

function parseContentType(header: string | null): { mimeType: string | null; charset: string | null } {
  if (header === null) return { mimeType: null, charset: null }
  const [type = '', ...parameters] = header.split(';')
  let charset: string | null = null
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=')
    if (equals < 0) continue
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
    if (value !== '') charset = value
    break
  }
  return { mimeType: type.trim().toLowerCase() || null, charset }
}

// True ISO-8859-1, one code point per byte. TextDecoder's "latin1" label means windows-1252,
// which would turn the bytes 0x80-0x9F into other characters.
function decodeLatin1(bytes: Uint8Array): string {
  let text = ''
  const chunk = 0x8000
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk))
  }
  return text
}
