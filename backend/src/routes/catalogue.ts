// Server catalogue, health, and per-device tunnel configurations.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { HttpError, notFound } from '../errors.js'
import {
  activeServerCount,
  activeServers,
  CatalogueAnswers,
  countriesById,
  findServer,
  isProvisioned,
  listServers,
  serverJson,
} from '../services/catalogue.js'
import type { Services } from '../services/context.js'
import { issueTunnelConfig } from '../services/tunnels.js'
import { timingsOf, waitForNode } from '../services/nodes.js'
import { accountOf, requireAccount } from './auth_guard.js'
import { Type } from 'typebox'
import { answers, health, serverPage, tunnelConfig } from './answers.js'
import { digits, idParam, typed } from './schemas.js'

/**
 * Ceiling on one page of the catalogue, whatever the query asks for: per_page=5000 is served as
 * 200.
 */
const MAX_PER_PAGE = 200
/**
 * Set by hand because kept answers are sent as a Buffer, which Fastify would otherwise label
 * application/octet-stream.
 */
const JSON_TYPE = 'application/json; charset=utf-8'

/** The route's serialiser of its 200 answer, compiled from its schema. */
const serialized = (reply: FastifyReply) => (answer: Record<string, unknown>) =>
  String(reply.serializeInput(answer, '200'))

/**
 * A kept answer goes out as the bytes its route's serialiser made when it was built; the
 * declared answer type does not cover bytes, which Fastify sends as they are.
 */
const sendKept = (reply: FastifyReply, bytes: Buffer) => reply.type(JSON_TYPE).send(bytes as never)

export function catalogueRoutes(services: Services) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)
    const guard = requireAccount(services)
    // One store of built answers for both the catalogue and the health route. An answer may be
    // reused for another caller under the same key, so the builders below must not put anything
    // about the requesting account into it.
    const kept = new CatalogueAnswers(services)
    const feed = services.changes
    if (feed) {
      // Held in a constant because off needs the very function that on was given. Without a change
      // feed nothing is subscribed.
      const lost = (error: unknown) =>
        instance.log.warn({ err: error }, 'catalogue changes unheard; the counter is read per request')
      feed.on('lost', lost)
      // Without this the feed would go on holding the listener, and through it the closed instance
      // and its log.
      instance.addHook('onClose', async () => void feed.off('lost', lost))
    }

    app.get(
      '/api/servers',
      {
        preHandler: guard,
        schema: {
          querystring: Type.Object({
            per_page: Type.Optional(digits(6)),
            page: Type.Optional(digits(6)),
          }),
          response: answers(serverPage),
        },
      },
      async (request, reply) => {
        // Clamped to 1 to 200, with 50 when absent: per_page=0 becomes 1. The lower bound also
        // keeps the division for total_pages away from zero.
        const perPage = Math.min(Math.max(Number(request.query.per_page ?? 50), 1), MAX_PER_PAGE)
        const page = Math.max(Number(request.query.page ?? 1), 1)
        // The key is made from the clamped numbers, so per_page=200 and per_page=5000 share
        // 'servers:200:1'. Whatever else comes to shape this answer has to join the key.
        const text = await kept.answer(
          `servers:${perPage}:${page}`,
          async (live) => {
            // The three reads do not depend on each other and run together. The offset counts rows
            // before the page: page 3 at 50 per page skips 100.
            const [rows, total, countries] = await Promise.all([
              listServers(services, perPage, (page - 1) * perPage),
              activeServerCount(services),
              countriesById(services),
            ])
            // total_pages rounds up and is at least 1: 101 servers at 50 per page make 3 pages,
            // and an empty catalogue still reports 1.
            return {
              status: 'success',
              message: 'Servers retrieved successfully',
              pagination: {
                total_items: total,
                items_per_page: perPage,
                current_page: page,
                total_pages: Math.max(Math.ceil(total / perPage), 1),
              },
              data: rows.map((server) =>
                serverJson(
                  { server, country: countries.get(server.country_id) },
                  live.perServer.get(server.id) ?? 0,
                ),
              ),
            }
          },
          serialized(reply),
        )
        return sendKept(reply, text)
      },
    )

    // Open: the app polls it before it holds a token, and load figures are not secret.
    app.get('/api/servers/health', { schema: { response: answers(health) } }, async (_request, reply) => {
      // The route takes no parameters, so one fixed key covers every caller.
      const text = await kept.answer(
        'health',
        async (live) => {
          const rows = await activeServers(services)
          return {
            status: 'success',
            message: 'Server health',
            data: {
              servers: rows.map((server) => {
                // The handshaken count is preferred, then the per-server count, then 0. A
                // handshaken count of 0 is kept, since ?? passes over only null and undefined. The
                // catalogue route reads perServer alone, so the two may show different figures.
                const current = live.handshaken.get(server.id) ?? live.perServer.get(server.id) ?? 0
                // Either stored configuration is enough for healthy, even when the server is not
                // provisioned. Utilisation is rounded to four places, so 1 of 3 gives 0.3333; it
                // is not capped at 1, and a server with no capacity reports 1, which also avoids
                // dividing by zero.
                return {
                  id: server.id,
                  healthy:
                    isProvisioned(server) ||
                    server.udp_configuration !== null ||
                    server.tcp_configuration !== null,
                  latency_ms: server.latency_ms,
                  utilization:
                    server.max_connections > 0
                      ? Math.round((current / server.max_connections) * 10_000) / 10_000
                      : 1,
                  current_connections: current,
                  max_connections: server.max_connections,
                }
              }),
            },
          }
        },
        serialized(reply),
      )
      return sendKept(reply, text)
    })

    // Built afresh for each request and never put in the kept answers, because the configuration
    // belongs to one account, device and token.
    app.get(
      '/api/servers/:id/vpn-config',
      { preHandler: guard, schema: { params: idParam, response: answers(tunnelConfig) } },
      async (request) => {
        const found = await findServer(services, Number(request.params.id))
        if (!found) throw notFound('Server not found.')
        // Stricter than the health route's healthy: a server with only a stored UDP or TCP
        // configuration passes there and gets 503 here. Checked before issueTunnelConfig, so
        // nothing is issued for a server that cannot use it.
        if (!isProvisioned(found.server)) throw new HttpError(503, 'This server is not ready yet.')
        const account = accountOf(request)
        // The device is the session's, else the one on the user's record, else 'unknown'.
        const { config } = await issueTunnelConfig(
          services,
          found.server,
          account.user.id,
          account.deviceId ?? account.user.device_id ?? 'unknown',
          account.tokenId,
        )
        // The device's first handshake should meet a node that knows its key already.
        await waitForNode(services, found.server.id, timingsOf(services))
        // The result of the wait is not read: the configuration is answered once the wait
        // resolves, whatever it resolved to.
        return {
          status: 'success',
          message: 'VPN configuration generated',
          data: { config, protocol: 'wireguard' },
        }
      },
    )
  }
}
