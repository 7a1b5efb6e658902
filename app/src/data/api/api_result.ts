/**
 * What every backend call ends in: an integer status code and a body text. 200 is success with a
 * JSON body; any other code is a failure whose body is the backend's message; status 0 with
 * `CONNECTION_FAILED_BODY` means no usable answer arrived.
 */
export interface ApiResult {
  readonly statusCode: number
  readonly body: string
}

export const CONNECTION_FAILED_BODY = 'connection_to_api_server_failed'

export const connectionFailed: ApiResult = Object.freeze({ statusCode: 0, body: CONNECTION_FAILED_BODY })

/** The backend as controllers see it; `ApiClient` is the real one, tests hand in fakes. */
export interface BackendApi {
  /** Where requests go, ending with a slash; a fake may have none. */
  readonly baseUrl?: string
  getData(path: string): Promise<ApiResult>
  postData(
    path: string,
    body: Readonly<Record<string, unknown>>,
    options?: { isLogin?: boolean },
  ): Promise<ApiResult>
  updateHeader(options?: { isToken?: boolean }): void
}
