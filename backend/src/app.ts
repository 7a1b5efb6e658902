// Builds the Fastify instance: the app's REST contract under /public/, the measurement endpoints
// at the root, and dev conveniences when asked for.
import { STATUS_CODES } from 'node:http'
import { BlockList, isIP, type AddressInfo, type Socket } from 'node:net'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import cors from '@fastify/cors'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import { defaultConnectionSettings, defaultLimits, type ConnectionSettings, type Limits } from './config.js'
import type { Database } from './db/database.js'
import { isDatabaseUnavailable, RETRY_AFTER_S } from './db/unavailable.js'
import { HttpError } from './errors.js'
import { accountRoutes } from './routes/accounts.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { connectionRoutes } from './routes/connections.js'
import { devRoutes } from './routes/dev.js'
import { loadBalancerRoutes } from './routes/load_balancers.js'
import { measurementRoutes } from './routes/measurement.js'
import { NODE_PATH, nodeRoutes } from './routes/nodes.js'
import { pageRoutes } from './routes/pages.js'
import { settingsRoutes } from './routes/settings.js'
import { uploadRoutes } from './routes/uploads.js'
import { expireIdleGuests } from './services/accounts.js'
import { reclaimPeers } from './services/peer_reclaim.js'
import { systemClock, type Clock } from './services/clock.js'
import type { Services } from './services/context.js'
import { longestWindowMs, sweepRateEvents } from './services/limits.js'
import { OutboxMailer, type Mailer } from './services/mail.js'
import { DEFAULT_NODE_TIMINGS, type NodeTimings } from './services/nodes.js'
import { MailQueue, type MailQueueOptions } from './services/mail_queue.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue the code mails leave through (tests wait for it to settle). */
    mailQueue: MailQueue
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error))

export const BASE_PATH = '/public'

export interface AppConfig {
  database: Database
  clock?: Clock
  /** Without one, mail goes to an in-memory outbox (readable through the dev route). */
  mailer?: Mailer
  /** The retry waits of the code mails' queue. */
  mailQueue?: Omit<MailQueueOptions, 'onFailure'>
  random?: () => number
  dev?: boolean
  /** CORS origins allowed besides the app's own. */
  devOrigins?: string[]
  shapeMbps?: number
  shapeLatencyMs?: number
  /** Origin used for the page addresses in the app settings; by default the listening address. */
  publicOrigin?: string
  /** Each group given replaces its default whole. */
  limits?: Partial<Limits>
  logger?: FastifyServerOptions['logger']
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: string[]
  bodyLimit?: number
  /** Time-outs of a connection and how many one client address may hold open. */
  connections?: Partial<ConnectionSettings>
  /** What a dev-route caller must show in X-Dev-Secret; without it the dev routes stay shut. */
  devSecret?: string
  /** Peer windows and agent waits; each one given replaces its default. */
  nodeTimings?: Partial<NodeTimings>
}

export const APP_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

/** How often idle guests and spent rate counts are swept. */
const HOUSEKEEPING_INTERVAL_MS = 60 * 60_000

/**
 * Fastify's own line per request and per answer is written at info; at a quieter level it would
 * be made and dropped on every request, the heartbeats included, so it is not made at all.
 */
function logsRequests(logger: AppConfig['logger']): boolean {
  if (logger === true) return true
  if (typeof logger !== 'object' || logger === null) return false
  const level = (logger as { level?: string }).level ?? 'info'
  return level === 'info' || level === 'debug' || level === 'trace'
}

const failure = (message: string) => JSON.stringify({ status: 'error', message })

/**
 * Requests too broken for the framework to route (a bad request line, oversized headers) still
 * get a JSON answer with a message, and say that the connection closes, as it does.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const messages: Record<number, string> = {
    400: 'Malformed request.',
    408: 'The request took too long to arrive.',
    431: 'Request headers are too large.',
  }
  const body = failure(messages[status] ?? 'Malformed request.')
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** What Node would answer with an empty 417: an Expect other than 100-continue. */
function answerExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = failure('The Expect header is not supported.')
  response.writeHead(417, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  })
  response.end(body)
}

/**
 * At most `perClient` open connections per client address; one more is answered 429 and closed.
 * Connections from a trusted proxy carry many clients and are not capped here (the proxy caps).
 */
function capConnections(server: Server, perClient: number, trusted: readonly string[]): void {
  const proxies = new BlockList()
  for (const entry of trusted) {
    const [address = '', prefix] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) proxies.addAddress(address, type)
    else proxies.addSubnet(address, Number(prefix), type)
  }
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return
    if (trusted.length > 0 && proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return
    const count = (open.get(address) ?? 0) + 1
    if (count > perClient) {
      const body = failure('Too many connections from this address.')
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
      socket.destroySoon()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/** The origin the server listens on, as a client on this machine reaches it. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null
  if (address === null || typeof address === 'string') return 'http://127.0.0.1'
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const host = wildcard ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const clock = config.clock ?? systemClock
  const limits: Limits = { ...defaultLimits, ...config.limits }
  const mailer = config.mailer ?? new OutboxMailer(() => clock.now())
  const nodeTimings: NodeTimings = { ...DEFAULT_NODE_TIMINGS, ...config.nodeTimings }
  // The app's logger, once the app exists; the queue is made first, for the services.
  const log: { current?: FastifyBaseLogger } = {}
  const mail = new MailQueue(config.database.db, clock, mailer, {
    ...config.mailQueue,
    // What failed, never the mail: it holds a code.
    onFailure: (error) =>
      log.current?.warn({ err: { message: errorMessage(error) } }, 'a code mail was not handed over'),
  })
  const services: Services = {
    nodeTimings,
    db: config.database.db,
    dialect: config.database.dialect,
    ...(config.database.runNow ? { runNow: config.database.runNow } : {}),
    ...(config.database.changes ? { changes: config.database.changes } : {}),
    announcements: config.database.announcements,
    clock,
    mail,
    random: config.random ?? Math.random,
  }

  const connections = { ...defaultConnectionSettings, ...config.connections }
  const app = Fastify({
    logger: config.logger ?? false,
    logController: new LogController({ disableRequestLogging: !logsRequests(config.logger) }),
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    bodyLimit: config.bodyLimit ?? 64 * 1024,
    // Wrong JSON types are refused, not quietly converted ("123" stays a text, 5 stays a number).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    forceCloseConnections: true,
    // A request without Host is answered below, in JSON, instead of by Node with an empty 400.
    http: {
      requireHostHeader: false,
      headersTimeout: connections.headersTimeoutMs,
      // Often enough for the time-outs to hold within half the shortest; each check walks every
      // open connection, which the heartbeat's rate feels at once a second.
      connectionsCheckingInterval: Math.min(
        5_000,
        Math.max(100, Math.floor(connections.headersTimeoutMs / 2)),
      ),
    },
    clientErrorHandler: answerClientError,
    ...(config.trustedProxies?.length ? { trustProxy: config.trustedProxies } : {}),
  })
  // Every route says what it answers, so each answer is serialised from its schema, and a route
  // that forgets it fails at start rather than in the field. The CORS preflight is the plugin's.
  app.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' || route.method === 'HEAD') return
    const response = route.schema?.response as Record<string, unknown> | undefined
    if (!response || !Object.keys(response).some((status) => /^2/.test(status)) || !response['4xx'])
      throw new Error(`${String(route.method)} ${route.url} declares no answer schema (2xx and 4xx)`)
  })
  log.current = app.log
  app.decorate('mailQueue', mail)
  app.addHook('onClose', () => mail.close())
  app.server.on('checkExpectation', answerExpectation)
  capConnections(app.server, connections.perClient, config.trustedProxies ?? [])
  app.decorateRequest('account', null)
  // Both hooks run on every request, the heartbeats included: callback style, no promise each.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host || request.raw.httpVersion === '1.0') return done()
    void reply
      .code(400)
      .header('Connection', 'close')
      .type('application/json; charset=utf-8')
      .send(failure('The Host header is required.'))
  })
  // Plugins answer some failures in plain text (a preflight without its headers); the app reads
  // a "message" from every failure, so those are wrapped in the same JSON as the rest.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return done(null, payload)
    if (String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload)
    reply.type('application/json; charset=utf-8')
    done(null, failure(payload || (STATUS_CODES[reply.statusCode] ?? 'Request failed.')))
  })

  const origins = new Set([...APP_ORIGINS, ...(config.devOrigins ?? [])])
  // One set of options for every request: a delegator would have the plugin copy and check them
  // anew each time, on the heartbeats too. The agents' routes opt out below.
  await app.register(cors, {
    origin: (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) =>
      callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Cache-Control'],
    maxAge: 600,
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ status: 'error', message: error.message })
    if (error.validation) {
      const first = error.validation[0]
      const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : ''
      const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
      const subject = missing ?? (where || error.validationContext || 'request')
      return reply.code(422).send({
        status: 'error',
        message: `The ${subject} field is invalid.`,
        errors: error.validation.map((v) => v.message),
      })
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send({ status: 'error', message: 'The service is briefly unavailable. Please try again shortly.' })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ status: 'error', message: error.message })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ status: 'error', message: 'Internal server error.' })
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'error', message: 'Not found.' }),
  )

  await app.register(
    measurementRoutes({
      ...(config.shapeMbps !== undefined ? { shapeMbps: config.shapeMbps } : {}),
      ...(config.shapeLatencyMs !== undefined ? { latencyMs: config.shapeLatencyMs } : {}),
      host: () => new URL(config.publicOrigin ?? listeningOrigin(app)).host,
      now: () => clock.now(),
    }),
  )
  await app.register(
    async (api) => {
      const { publicOrigin } = config
      await api.register(settingsRoutes({ origin: () => publicOrigin ?? listeningOrigin(app) }))
      await api.register(pageRoutes)
      await api.register(uploadRoutes)
      await api.register(catalogueRoutes(services))
      await api.register(connectionRoutes(services, limits))
      await api.register(loadBalancerRoutes(services))
      await api.register(accountRoutes(services, limits))
    },
    { prefix: BASE_PATH },
  )
  // The agents' routes are for servers, never for a page in a browser: no origin is granted
  // them, and their preflights are not found.
  await app.register(
    async (nodes) => {
      nodes.addHook('onRoute', (route) => {
        route.config = { ...route.config, cors: false }
      })
      for (const path of ['/', '/*']) nodes.options(path, (_request, reply) => reply.callNotFound())
      await nodes.register(nodeRoutes(services, nodeTimings))
    },
    { prefix: NODE_PATH },
  )
  if (config.dev) {
    await app.register(
      devRoutes({
        outbox: mailer instanceof OutboxMailer ? mailer : undefined,
        now: () => clock.now(),
        ...(config.devSecret !== undefined ? { secret: config.devSecret } : {}),
      }),
    )
  }
  // One sweep after the other, on one connection at a time.
  const houseKeep = async () => {
    try {
      await expireIdleGuests(services, limits.guestIdleMs)
      await reclaimPeers(services, nodeTimings)
      await sweepRateEvents(services, longestWindowMs(limits))
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed')
    }
  }
  // Once at start, so a backend restarted more often than hourly still sweeps, then hourly.
  app.addHook('onReady', async () => void (await houseKeep()))
  const housekeeping = setInterval(() => void houseKeep(), HOUSEKEEPING_INTERVAL_MS)
  housekeeping.unref()
  app.addHook('onClose', async () => clearInterval(housekeeping))
  return app
}
