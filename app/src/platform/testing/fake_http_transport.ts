/**
 * A scripted HTTP transport for tests and previews: each request gets the answer a responder
 * gives it, with its headers and body chunks arriving after delays on the scheduler, so fake
 * timers play a whole measurement. Closing a client or aborting a request fails what waits.
 */
import type { Scheduler } from '../../core/scheduler'
import type {
  HttpBody,
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../http_transport'
import { HttpClosedError } from '../http_transport'

export interface ScriptedChunk {
  /** Wait before this chunk, after the previous one (or after the headers). */
  readonly afterMs: number
  readonly bytes: number
}

export interface ScriptedAnswer {
  /** Wait before the headers arrive (or the failure). */
  readonly afterMs?: number
  readonly status?: number
  readonly chunks?: readonly ScriptedChunk[]
  /** Fail instead of answering, after `afterMs`. */
  readonly fail?: Error
  /** For an upload: wait per byte of the request body before the headers, as a shaped link would. */
  readonly msPerBodyByte?: number
}

export interface RecordedRequest {
  readonly request: HttpRequest
  readonly client: ScriptedHttpClient
  readonly sentAt: number
}

export type Responder = (request: HttpRequest, sent: readonly RecordedRequest[]) => ScriptedAnswer

/** A body of `total` bytes in chunks of `chunkBytes`, one every `everyMs`. */
export function steadyBody(total: number, chunkBytes: number, everyMs: number): ScriptedChunk[] {
  const chunks: ScriptedChunk[] = []
  for (let sent = 0; sent < total; sent += chunkBytes)
    chunks.push({ afterMs: everyMs, bytes: Math.min(chunkBytes, total - sent) })
  return chunks
}

export class ScriptedHttpTransport implements HttpTransport {
  readonly clients: ScriptedHttpClient[] = []
  readonly requests: RecordedRequest[] = []

  constructor(
    private readonly scheduler: Scheduler,
    public responder: Responder,
  ) {}

  createClient(options: HttpClientOptions): HttpClient {
    const client = new ScriptedHttpClient(options, this.scheduler, (request) => {
      const answer = this.responder(request, this.requests)
      this.requests.push({ request, client, sentAt: this.scheduler.now() })
      return answer
    })
    this.clients.push(client)
    return client
  }

  /** Requests whose address contains `part`. */
  requestsTo(part: string): RecordedRequest[] {
    return this.requests.filter((recorded) => recorded.request.url.includes(part))
  }
}

export class ScriptedHttpClient implements HttpClient {
  #closed = false
  readonly #onClose = new Set<() => void>()

  constructor(
    readonly options: HttpClientOptions,
    private readonly scheduler: Scheduler,
    private readonly answer: (request: HttpRequest) => ScriptedAnswer,
  ) {}

  get isClosed(): boolean {
    return this.#closed
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    for (const fail of [...this.#onClose]) fail()
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new HttpClosedError()
    const answer = this.answer(request)
    const upload = (request.body?.byteLength ?? 0) * (request.bodyRepeats ?? 1) * (answer.msPerBodyByte ?? 0)
    await this.#wait((answer.afterMs ?? 0) + upload, request.signal)
    if (answer.fail) throw answer.fail
    return { status: answer.status ?? 200, body: this.#body(answer.chunks ?? [], request.signal) }
  }

  #body(chunks: readonly ScriptedChunk[], signal: AbortSignal | undefined): HttpBody {
    let next = 0
    let cancelled = false
    return {
      read: async () => {
        const chunk = chunks[next]
        if (cancelled || !chunk) return null
        next += 1
        await this.#wait(chunk.afterMs, signal)
        return chunk.bytes
      },
      cancel: () => {
        cancelled = true
      },
    }
  }

  /** Waits on the scheduler; a close or an abort of `signal` fails the wait at once. */
  #wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.#closed) return reject(new HttpClosedError())
      if (signal?.aborted) return reject(signal.reason as Error)
      const done = () => {
        this.scheduler.clear(timer)
        this.#onClose.delete(onClose)
        signal?.removeEventListener('abort', onAbort)
      }
      const onClose = () => {
        done()
        reject(new HttpClosedError())
      }
      const onAbort = () => {
        done()
        reject(signal?.reason as Error)
      }
      const timer = this.scheduler.setTimeout(() => {
        done()
        resolve()
      }, ms)
      this.#onClose.add(onClose)
      signal?.addEventListener('abort', onAbort)
    })
  }
}
