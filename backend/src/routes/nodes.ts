// Routes for the agents on the VPN servers, under /node/api: enrolment, the long poll for the
// peers a server must hold, and the reports of what its interface did. Each takes the server's own
// node token; another server's routes answer 403. No browser origin is granted these routes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { HttpError } from '../errors.js'
import type { Services } from '../services/context.js'
import {
  enrolNode,
  pollWantedSet,
  recordReport,
  serverOfNodeToken,
  type NodeTimings,
} from '../services/nodes.js'
import { answers } from './answers.js'
import { idParam, typed } from './schemas.js'

/**
 * Registers the enrolment, peer poll and report routes for server agents, each of which first
 * turns the bearer token into a server id and then hands that id to the node services. Enrolment
 * has no id in its path, so the token alone decides which server is enrolled. The poll and the
 * report do name a server, and ownServer checks that it is the token's own before anything is read
 * or recorded.
 */
export const NODE_PATH = '/node/api'

/**
 * 43 characters is the length of 32 bytes in unpadded base64url. The match covers the whole header
 * and is case-sensitive, so "bearer" in lower case ends in a 401.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/
/** A WireGuard key: 32 bytes in standard base64. */
const WG_KEY = '^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$'
/**
 * Shared by the poll's query and the report's body, so both accept the same length of revision
 * text.
 */
const revision = Type.String({ maxLength: 40 })

const nodePeer = Type.Object({
  public_key: Type.String(),
  allowed_ips: Type.Array(Type.String()),
})
const peersAnswer = Type.Object({
  status: Type.String(),
  data: Type.Object({ revision: Type.String(), peers: Type.Array(nodePeer) }),
})

export function nodeRoutes(services: Services, timings: NodeTimings) {
  return async function plugin(instance: FastifyInstance): Promise<void> {
    const app = typed(instance)

    /** The server of the request's node token; 401 without a known one. */
    const serverOf = async (request: FastifyRequest): Promise<number> => {
      // A missing header becomes an empty string, which fails the pattern; token is then undefined
      // and no lookup is made.
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
      const serverId = token ? await serverOfNodeToken(services, token) : undefined
      if (serverId === undefined) throw new HttpError(401, 'Unknown node token.')
      return serverId
    }
    // An unknown token gives 401 before the path is looked at, and a known one with another id
    // gives 403. Ids are compared as numbers, so "007" matches server 7.
    const ownServer = async (request: FastifyRequest, id: string): Promise<number> => {
      const serverId = await serverOf(request)
      if (Number(id) !== serverId) throw new HttpError(403, "This node token is not this server's.")
      return serverId
    }

    app.post(
      '/enroll',
      {
        schema: {
          body: Type.Object({
            wg_public_key: Type.String({ pattern: WG_KEY }),
            listen_port: Type.Integer({ minimum: 1, maximum: 65535 }),
          }),
          response: answers(
            Type.Object({
              status: Type.String(),
              data: Type.Object({
                server_id: Type.Integer(),
                tunnel_ipv4: Type.String(),
                tunnel_ipv6: Type.String(),
              }),
            }),
          ),
        },
      },
      async (request) => {
        const serverId = await serverOf(request)
        const data = await enrolNode(services, serverId, request.body.wg_public_key, request.body.listen_port)
        return { status: 'success', data }
      },
    )

    app.get(
      '/servers/:id/peers',
      {
        schema: {
          params: idParam,
          querystring: Type.Object({ revision: Type.Optional(revision) }),
          response: answers(peersAnswer),
        },
      },
      async (request, reply) => {
        const serverId = await ownServer(request, request.params.id)
        // A long poll whose caller went away stops waiting.
        const gone = new AbortController()
        // Kept in a variable because off removes a listener only when given the same function that
        // once was given.
        const abort = () => gone.abort()
        // Attached before the poll starts, so a close during the wait reaches the signal.
        reply.raw.once('close', abort)
        try {
          const set = await pollWantedSet(services, serverId, request.query.revision, timings, gone.signal)
          return { status: 'success', data: { revision: set.revision, peers: set.peers } }
        } finally {
          // Runs whether the poll returns or throws. Without it, the close event that follows a
          // normal answer would still abort a poll that is already over.
          reply.raw.off('close', abort)
        }
      },
    )

    // The body limit is raised above Fastify's default of 1 MiB to make room for long peer lists:
    // 16 MiB over 100,000 entries leaves about 167 bytes for each.
    app.post(
      '/servers/:id/report',
      {
        bodyLimit: 16 * 1024 * 1024,
        schema: {
          params: idParam,
          body: Type.Object({
            applied_revision: Type.Optional(revision),
            peers: Type.Array(
              Type.Object({
                public_key: Type.String({ pattern: WG_KEY }),
                latest_handshake: Type.Integer({ minimum: 0 }),
                rx_bytes: Type.Integer({ minimum: 0 }),
                tx_bytes: Type.Integer({ minimum: 0 }),
              }),
              { maxItems: 100_000 },
            ),
          }),
          response: answers(Type.Object({ status: Type.String() })),
        },
      },
      async (request) => {
        const serverId = await ownServer(request, request.params.id)
        await recordReport(services, serverId, request.body.applied_revision, request.body.peers, timings)
        return { status: 'success' }
      },
    )
  }
}
