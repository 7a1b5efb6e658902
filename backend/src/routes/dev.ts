// Development conveniences, registered only in dev mode and answering loopback callers only:
// the mail outbox (the e2e tests read sign-up codes there) and a push message trigger.
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors.js'
import type { OutboxMailer } from '../services/mail.js'
import { email } from './schemas.js'

export interface PushMessage {
  id: number
  title: string
  body: string
  image: string | null
  sentAt: number
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function devRoutes(options: { outbox: OutboxMailer | undefined; now: () => number }) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const pushes: PushMessage[] = []

    app.addHook('onRequest', async (request) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
        throw new HttpError(403, 'Dev routes answer loopback callers only.')
    })

    app.get<{ Querystring: { email: string } }>(
      '/dev/outbox',
      { schema: { querystring: { type: 'object', required: ['email'], properties: { email } } } },
      async (request) => {
        if (!options.outbox) throw new HttpError(404, 'Mail goes out over SMTP; there is no outbox.')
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

    app.post<{ Body: { title: string; body: string; image?: string | null } }>(
      '/dev/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['title', 'body'],
            properties: {
              title: { type: 'string', maxLength: 200 },
              body: { type: 'string', maxLength: 2000 },
              image: { type: ['string', 'null'], maxLength: 2000 },
            },
          },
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

    app.get<{ Querystring: { after?: string } }>(
      '/dev/push',
      {
        schema: {
          querystring: { type: 'object', properties: { after: { type: 'string', pattern: '^[0-9]{1,9}$' } } },
        },
      },
      async (request) => {
        const after = Number(request.query.after ?? 0)
        return { status: 'success', data: { messages: pushes.filter((message) => message.id > after) } }
      },
    )
  }
}
