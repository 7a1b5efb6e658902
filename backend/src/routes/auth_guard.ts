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

/** The token of a well-formed "Bearer ..." header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1]
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.')

export function requireAccount(services: Services) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request)
    const account = token ? await accountForToken(services, token) : undefined
    if (!account) throw unauthenticated()
    request.account = account
  }
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing its account guard')
  return request.account
}
