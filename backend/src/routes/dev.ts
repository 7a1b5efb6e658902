// Development conveniences, registered only in dev mode: the mail outbox (it holds every sign-up
// and reset code; the e2e tests read them there) and a push message trigger. A caller must be on
// this machine, talk to the socket itself, and show the secret made for this start
// (X-Dev-Secret): a plain TCP relay on this machine looks like a direct loopback caller, and only
// the secret, handed to the dev server and the e2e harness through their environment, tells
// them apart.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { HttpError, notFound } from '../errors.js'
import type { OutboxMailer } from '../services/mail.js'
import { answers, outbox, pushList, pushQueued } from './answers.js'
import { digits, email, typed } from './schemas.js'

export interface PushMessage {
  id: number
  title: string
  body: string
  image: string | null
  sentAt: number
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
/** Headers by which proxies and CDNs pass a client's address or say they relayed a request. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded',
  'forwarded-for',
  'x-original-forwarded-for',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-appengine-user-ip',
  'via',
]

export const DEV_SECRET_HEADER = 'x-dev-secret'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compared as hashes, so neither the time taken nor a length difference tells anything. */
function showsSecret(request: FastifyRequest, secret: string): boolean {
  const shown = request.headers[DEV_SECRET_HEADER]
  return typeof shown === 'string' && timingSafeEqual(digest(shown), digest(secret))
}

/**
 * Only a caller on this machine talking to the socket itself. The peer address alone is not
 * enough: a reverse proxy on this machine connects from loopback on behalf of anyone, so a request
 * that carries any forwarding header is refused, whatever proxies the settings trust.
 */
function isDirectLoopback(request: FastifyRequest): boolean {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false
  return FORWARDING_HEADERS.every((header) => request.headers[header] === undefined)
}

export function devRoutes(options: { outbox: OutboxMailer | undefined; now: () => number; secret?: string }) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)
    const pushes: PushMessage[] = []

    app.addHook('onRequest', async (request) => {
      if (!isDirectLoopback(request))
        throw new HttpError(403, 'Dev routes answer direct loopback callers only.')
      if (options.secret === undefined)
        throw new HttpError(403, 'Dev routes are shut: the backend was started without BREVANE_DEV_SECRET.')
      if (!showsSecret(request, options.secret))
        throw new HttpError(403, 'Dev routes need the X-Dev-Secret of this start.')
    })

    app.get(
      '/dev/outbox',
      { schema: { querystring: Type.Object({ email }), response: answers(outbox) } },
      async (request) => {
        if (!options.outbox) throw notFound('Mail goes out over SMTP; there is no outbox.')
        const messages = options.outbox.messagesFor(request.query.email).map((message) => ({
          to: message.to,
          subject: message.subject,
          text: message.text,
          code: /\b(\d{6})\b/.exec(message.text)?.[1] ?? null,
          sent_at: new Date(message.sentAt).toISOString(),
        }))
        return { status: 'success', data: { messages, latest_code: messages.at(-1)?.code ?? null } }
      },
    )

    app.post(
      '/dev/push',
      {
        schema: {
          body: Type.Object({
            title: Type.String({ maxLength: 200 }),
            body: Type.String({ maxLength: 2000 }),
            image: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
          }),
          response: answers(pushQueued),
        },
      },
      async (request) => {
        const message: PushMessage = {
          id: pushes.length + 1,
          title: request.body.title,
          body: request.body.body,
          image: request.body.image ?? null,
          sentAt: options.now(),
        }
        pushes.push(message)
        return { status: 'success', data: message }
      },
    )

    app.get(
      '/dev/push',
      {
        schema: {
          querystring: Type.Object({ after: Type.Optional(digits(9)) }),
          response: answers(pushList),
        },
      },
      async (request) => {
        const after = Number(request.query.after ?? 0)
        return { status: 'success', data: { messages: pushes.filter((message) => message.id > after) } }
      },
    )
  }
}
