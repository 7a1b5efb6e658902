/**
 * A hand-written backend for tests: routes answer with a fixed result, a function of the request,
 * or a `Deferred` the test settles when it wants the answer to arrive. Every request is recorded
 * in order. Unrouted requests end as the client's connection failure, as an unreachable backend
 * would.
 */
import type { ApiResult, BackendApi } from '../../data/api/api_result'
import { connectionFailed } from '../../data/api/api_result'

export type FakeRequest = {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly body: Readonly<Record<string, unknown>> | undefined
  readonly isLogin: boolean
}

export type FakeAnswer =
  ApiResult | Promise<ApiResult> | ((request: FakeRequest) => ApiResult | Promise<ApiResult>)

export const ok = (body: unknown): ApiResult => ({
  statusCode: 200,
  body: typeof body === 'string' ? body : JSON.stringify(body),
})
export const status = (statusCode: number, body = 'message'): ApiResult => ({ statusCode, body })

export class FakeBackendApi implements BackendApi {
  readonly requests: FakeRequest[] = []
  readonly headerUpdates: Array<{ isToken?: boolean } | undefined> = []
  readonly #routes = new Map<string, FakeAnswer[]>()
  readonly #sticky = new Map<string, FakeAnswer>()

  /** Every later request to `method path` gets this answer. */
  on(method: 'GET' | 'POST', path: string, answer: FakeAnswer): this {
    this.#sticky.set(`${method} ${path}`, answer)
    return this
  }

  /** The next request to `method path` gets this answer, before any sticky one. */
  once(method: 'GET' | 'POST', path: string, answer: FakeAnswer): this {
    const key = `${method} ${path}`
    this.#routes.set(key, [...(this.#routes.get(key) ?? []), answer])
    return this
  }

  paths(method?: 'GET' | 'POST'): string[] {
    return this.requests.filter((r) => method === undefined || r.method === method).map((r) => r.path)
  }

  getData(path: string): Promise<ApiResult> {
    return this.#answer({ method: 'GET', path, body: undefined, isLogin: false })
  }

  postData(
    path: string,
    body: Readonly<Record<string, unknown>>,
    options?: { isLogin?: boolean },
  ): Promise<ApiResult> {
    return this.#answer({ method: 'POST', path, body, isLogin: options?.isLogin === true })
  }

  updateHeader(options?: { isToken?: boolean }): void {
    this.headerUpdates.push(options)
  }

  async #answer(request: FakeRequest): Promise<ApiResult> {
    this.requests.push(request)
    const key = `${request.method} ${request.path}`
    const queued = this.#routes.get(key)
    const answer = queued?.shift() ?? this.#sticky.get(key)
    if (answer === undefined) return connectionFailed
    return typeof answer === 'function' ? answer(request) : answer
  }
}
