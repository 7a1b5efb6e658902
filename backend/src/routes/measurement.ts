// Speed-test endpoints, served at the root like the public measurement hosts serve them.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { HttpError, unprocessable } from '../errors.js'
import { Type } from 'typebox'
import { answers, noContent, rawAnswers, uploadCount } from './answers.js'
import { digits, typed } from './schemas.js'
import { ClientRate } from '../services/client_rate.js'
import { cappedLink, drain, fillerBytes, realPacer, TooLarge, type Pacer } from '../services/shaping.js'

export const MAX_DOWNLOAD_BYTES = 100_000_000
/**
 * Counted in binary units, 67,108,864 bytes, whereas the download limit above is a round decimal
 * number.
 */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024
const ONE_MB_FILE = 1024 * 1024

/**
 * Tells a streamed body from a missing one; null needs its own test because typeof null is
 * 'object' and the in operator would throw on it.
 */
function isStream(value: unknown): value is AsyncIterable<Buffer> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value
}

export interface MeasurementShaping {
  /** Caps the sum of what these endpoints carry in each direction. */
  shapeMbps?: number
  /** Added once to every request, before it is answered, so a ping has a round trip to read. */
  latencyMs?: number
  pacer?: Pacer
  /** The host the trace names: the backend's own, never the Host header a request sends. */
  host?: () => string
  /** The clock of the address echo's rate. */
  now?: () => number
}

/** The address echo: a few a second per client is all the Wi-Fi check asks. */
const ECHO_PER_SECOND = 5
const ECHO_BURST = 20

export function measurementRoutes(options: MeasurementShaping) {
  const pacer = options.pacer ?? realPacer
  // One link per instance: every request in a direction shares its cap.
  const link = options.shapeMbps === undefined ? undefined : cappedLink(options.shapeMbps, pacer)
  const { latencyMs } = options
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)
    if (latencyMs !== undefined)
      app.addHook('onRequest', () => (pacer.sleepExactly ?? pacer.sleep)(latencyMs))
    // The body of "/__up" is counted as it streams, never buffered or parsed, whatever its type:
    // a JSON or text body would otherwise be parsed, held to the general body limit and counted 0.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

    // The Wi-Fi scanner's address echo: the caller's address as plain text, nothing else.
    const echoRate = new ClientRate(ECHO_PER_SECOND, ECHO_BURST, options.now)
    app.get('/', { schema: { response: rawAnswers('text/plain') } }, async (request, reply) => {
      if (!echoRate.take(request.ip)) {
        void reply.header('Retry-After', '1')
        throw new HttpError(429, 'Too many requests. Please try again in a moment.')
      }
      // A caller's address is text, never to be read as anything else.
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(request.ip)
    })

    app.get('/generate_204', { schema: { response: noContent } }, async (_request, reply) =>
      reply.code(204).header('Cache-Control', 'no-store').send(undefined),
    )

    app.get('/cdn-cgi/trace', { schema: { response: rawAnswers('text/plain') } }, async (request, reply) => {
      const lines = [
        'fl=brevane',
        `h=${options.host?.() ?? 'localhost'}`,
        `ip=${request.ip}`,
        `ts=${(Date.now() / 1000).toFixed(3)}`,
        `visit_scheme=${request.protocol}`,
        `http=http/${request.raw.httpVersion}`,
        'loc=XX',
        'tls=off',
        'warp=off',
        '',
      ]
      return reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(lines.join('\n'))
    })

    app.get(
      '/__down',
      {
        schema: {
          querystring: Type.Object({ bytes: Type.Optional(digits(12)) }),
          response: rawAnswers('application/octet-stream'),
        },
      },
      async (request, reply) => {
        const bytes = Number(request.query.bytes ?? 0)
        if (bytes > MAX_DOWNLOAD_BYTES) throw unprocessable(`bytes must be at most ${MAX_DOWNLOAD_BYTES}.`)
        return reply
          .type('application/octet-stream')
          .header('Content-Length', String(bytes))
          .header('Cache-Control', 'no-store')
          .send(Readable.from(fillerBytes(bytes, link?.down)))
      },
    )

    app.get(
      '/files/1Mb.dat',
      { schema: { response: rawAnswers('application/octet-stream') } },
      async (_request, reply) =>
        reply
          .type('application/octet-stream')
          .header('Content-Length', String(ONE_MB_FILE))
          .header('Cache-Control', 'no-store')
          .send(Readable.from(fillerBytes(ONE_MB_FILE, link?.down))),
    )

    app.post('/__up', { schema: { response: answers(uploadCount) } }, async (request, reply) => {
      const stream = request.body
      void reply.header('Cache-Control', 'no-store')
      if (!isStream(stream)) return { status: 'success', bytes: 0 }
      try {
        return {
          status: 'success',
          bytes: await drain(stream, { bucket: link?.up, limit: MAX_UPLOAD_BYTES }),
        }
      } catch (error) {
        if (!(error instanceof TooLarge)) throw error
        // Stop reading; the connection cannot be reused with an unread body behind it.
        reply.header('Connection', 'close')
        throw new HttpError(413, `Upload bodies are limited to ${MAX_UPLOAD_BYTES} bytes.`)
      }
    })
  }
}
