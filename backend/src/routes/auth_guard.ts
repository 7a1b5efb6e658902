// Bearer-token check for the routes that need an account. "Bearer null", unknown and revoked
// tokens all get the same 401.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../errors.js'
import { accountForToken, type Account } from '../services/accounts.js'
import type { Services } from '../services/context.js'

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/

export function requireAccount(services: Services) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '')
    const account = match?.[1] ? await accountForToken(services, match[1]) : undefined
    if (!account) throw new HttpError(401, 'Unauthenticated.')
    request.account = account
  }
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing its account guard')
  return request.account
}
