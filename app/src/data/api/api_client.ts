import { appConfig } from '../../config'
import type { Scheduler } from '../../core/scheduler'
import { realScheduler } from '../../core/scheduler'
import type { LocalStore } from '../../platform/local_store'
import { StoreKeys } from '../../platform/store_keys'
import { errorMessageOf } from '../../model/error_answer'
import type { ApiResult, BackendApi } from './api_result'
import { connectionFailed } from './api_result'
import { decodeBody } from './body_text'

export { decodeBody }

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
  #token: string | null
  /** The headers every request carries, replaced as a whole by `updateHeader`. */
  #mainHeaders: Readonly<Record<string, string>> = {}

  readonly #fetch: typeof globalThis.fetch
  readonly #scheduler: Scheduler

  constructor(store: LocalStore, options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? appConfig.backendBaseUrl
    this.store = store
    this.timeoutSeconds = options.timeoutSeconds ?? 30
    this.#token = store.get(StoreKeys.bearerToken)
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#scheduler = options.scheduler ?? realScheduler
    this.updateHeader()
  }

  /** Rebuilds the default headers; with `isToken`, first reads the stored token again. */
  updateHeader({ isToken = false }: { isToken?: boolean } = {}): void {
    if (isToken) this.#token = this.store.get(StoreKeys.bearerToken)
    this.#mainHeaders = Object.freeze({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      // With no token the header literally reads "Bearer null"; the backend treats it as none.
      Authorization: `Bearer ${this.#token ?? 'null'}`,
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
    const headers = this.#mainHeaders
    const sentToken = this.#token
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
    { isLogin = false, sentToken = this.#token }: { isLogin?: boolean; sentToken?: string | null } = {},
  ): ApiResult {
    try {
      const text = decodeBody(response.bytes, response.contentType)
      const parsed = parseJson(text)
      if (response.status === 200) {
        return { statusCode: 200, body: JSON.stringify(parsed === NOT_JSON ? text : parsed) }
      }
      const message = errorMessageOf(parsed)
      if (message === null) return connectionFailed
      if (response.status === 401 && !isLogin) this.#forgetToken(sentToken)
      return { statusCode: response.status, body: message }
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
