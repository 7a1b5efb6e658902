// Connection slots: acquire, heartbeat, release. Each is the caller's own; nobody else's session
// can be kept alive or ended.
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound } from '../errors.js'
import type { Services } from '../services/context.js'
import { acquireSession, heartbeatSession, releaseSessions } from '../services/sessions.js'
import { accountOf, requireAccount } from './auth_guard.js'
import { body, idParam, sessionId } from './schemas.js'

export function connectionRoutes(services: Services) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('preHandler', requireAccount(services))

    app.post<{ Params: { id: string } }>('/api/servers/:id/acquire-connection', { schema: { params: idParam } }, async (request, reply) => {
      const result = await acquireSession(services, Number(request.params.id), accountOf(request).user.id)
      switch (result.kind) {
        case 'unknown_server':
          throw notFound('Server not found.')
        case 'full':
          return reply.code(409).send({ status: 'error', message: 'Server is at max connections. Please try another server.' })
        case 'granted':
          return { status: 'success', message: 'Connection acquired', session_id: result.sessionId }
      }
    })

    app.post<{ Body: { session_id: string } }>(
      '/api/heartbeat',
      { schema: { body: body({ session_id: sessionId }) } },
      async (request) => {
        const alive = await heartbeatSession(services, request.body.session_id, accountOf(request).user.id)
        if (!alive) throw new HttpError(404, 'Session not found or expired.')
        return { status: 'success', message: 'Heartbeat received' }
      },
    )

    app.post<{ Body: { session_id?: string } }>(
      '/api/connection/disconnect-all',
      { schema: { body: body({ session_id: sessionId }, []) } },
      async (request) => {
        const released = await releaseSessions(services, accountOf(request).user.id, request.body?.session_id)
        return { status: 'success', message: released === 0 ? 'No active connection' : 'Disconnected', released }
      },
    )
  }
}
