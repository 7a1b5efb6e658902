// Load-balanced groups and the backend's choice of a member server.
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound, unprocessable } from '../errors.js'
import { serverJson } from '../services/catalogue.js'
import type { Services } from '../services/context.js'
import { chooseBestServer, listLoadBalancers } from '../services/load_balancers.js'
import { requireAccount } from './auth_guard.js'
import { Type } from 'typebox'
import { answers, bestServer, loadBalancers } from './answers.js'
import { typed } from './schemas.js'

/**
 * Registers the route that lists the load-balanced groups and the one that picks a member server
 * for the caller. The account guard is a hook on the plugin's instance, so it runs before both
 * handlers and a route added here gets it too. The list passes the service's result through, while
 * the selection turns each outcome of chooseBestServer into its own HTTP status.
 */
export function loadBalancerRoutes(services: Services) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)
    app.addHook('preHandler', requireAccount(services))

    app.get('/api/load-balancers', { schema: { response: answers(loadBalancers) } }, async () => ({
      status: 'success',
      message: 'Load balancers retrieved successfully',
      data: await listLoadBalancers(services),
    }))

    app.post(
      '/api/connection/select-best-server',
      {
        schema: {
          body: Type.Object({
            load_balancer_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
            protocol: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
          }),
          response: answers(bestServer),
        },
      },
      async (request) => {
        const groupId = request.body.load_balancer_id
        // The schema marks the field optional, so a body without it gets this message; a value of
        // 0 or a fraction is refused by the schema before the handler runs.
        if (groupId === undefined) throw unprocessable('The load_balancer_id field is required.')
        // protocol is left out entirely when absent, not passed as undefined: a body with only
        // load_balancer_id 3 gives just groupId 3 and clientIp.
        const result = await chooseBestServer(services, {
          groupId,
          ...(request.body.protocol !== undefined ? { protocol: request.body.protocol } : {}),
          clientIp: request.ip,
        })
        switch (result.kind) {
          case 'unknown_group':
            throw notFound('Load balancer not found.')
          case 'unknown_protocol':
            throw unprocessable('No server in this group speaks that protocol.')
          case 'none_available':
            throw new HttpError(503, 'No available servers in this group.')
          case 'chosen':
            return {
              status: 'success',
              message: 'Best server selected',
              data: serverJson(result.server, result.live),
            }
        }
      },
    )
  }
}
