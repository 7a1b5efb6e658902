// Connection slots: acquire, heartbeat, release. A session is held by the device credential that
// acquired it; no other device, not even one of the same account, can keep it alive or end it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError, notFound } from '../errors.js'
import type { Services } from '../services/context.js'
import type { Limits } from '../config.js'
import { acquireSession, heartbeatSession, releaseSessions, type Holder } from '../services/sessions.js'
import { accountForToken } from '../services/accounts.js'
import { accountOf, bearerToken, requireAccount, unauthenticated } from './auth_guard.js'
import { Type } from 'typebox'
import { acquired, answers, done, released } from './answers.js'
import { idParam, sessionId, typed } from './schemas.js'

/**
 * Registers three POST routes that open, keep alive and end a connection slot; the session
 * services do the work and the handlers turn their results into HTTP answers. Acquire hands out a
 * session_id, which the heartbeat must send back and disconnect-all may send. Acquire and
 * disconnect-all run the account guard first and name the caller through holderOf, while the
 * heartbeat has no guard and reads the bearer token itself.
 */
const HEARTBEAT_RECEIVED = { status: 'success', message: 'Heartbeat received' }

/**
 * Used only behind the guard, since it reads the account from the request; the heartbeat passes
 * its raw token instead.
 */
function holderOf(request: FastifyRequest): Holder {
  const account = accountOf(request)
  return { userId: account.user.id, tokenId: account.tokenId }
}

export function connectionRoutes(services: Services, limits: Pick<Limits, 'sessionsPerClient'>) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)
    const guard = requireAccount(services)

    app.post(
      '/api/servers/:id/acquire-connection',
      { preHandler: guard, schema: { params: idParam, response: answers(acquired) } },
      async (request, reply) => {
        // idParam admits one to nine digits, so Number gives a whole number from 0 to 999999999;
        // "007" becomes 7.
        const result = await acquireSession(services, Number(request.params.id), holderOf(request), {
          clientIp: request.ip,
          perClient: limits.sessionsPerClient,
        })
        switch (result.kind) {
          case 'unknown_server':
            throw notFound('Server not found.')
          case 'client_full':
            throw new HttpError(429, 'Too many connections from this address. Please try again later.')
          case 'full':
            // A full server answers 409 and the per-address cap 429, so a client can tell "pick
            // another server" from "wait".
            return reply
              .code(409)
              .send({ status: 'error', message: 'Server is at max connections. Please try another server.' })
          case 'granted':
            return { status: 'success', message: 'Connection acquired', session_id: result.sessionId }
        }
      },
    )

    app.post(
      '/api/heartbeat',
      {
        schema: {
          body: Type.Object({ session_id: sessionId }),
          response: answers(done),
        },
      },
      async (request) => {
        const token = bearerToken(request)
        if (!token) throw unauthenticated()
        // Token and session are checked in one statement; only a miss needs to find out which.
        if (await heartbeatSession(services, request.body.session_id, token)) return HEARTBEAT_RECEIVED
        // The heartbeat already missed, so a token that still finds an account means the session
        // is at fault: 404, otherwise 401.
        if (!(await accountForToken(services, token))) throw unauthenticated()
        throw notFound('Session not found or expired.')
      },
    )

    app.post(
      '/api/connection/disconnect-all',
      {
        preHandler: guard,
        schema: { body: Type.Object({ session_id: Type.Optional(sessionId) }), response: answers(released) },
      },
      async (request) => {
        // Without a session_id the call carries only the holder. A count of 0 is still a success,
        // so repeating a disconnect is no error.
        const released = await releaseSessions(services, holderOf(request), request.body.session_id)
        return {
          status: 'success',
          message: released === 0 ? 'No active connection' : 'Disconnected',
          released,
        }
      },
    )
  }
}
