// Builds the Fastify instance: the app's REST contract under /public/, the measurement endpoints
// at the root, and dev conveniences when asked for.
import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Database } from './db/database.js'
import { HttpError } from './errors.js'
import { accountRoutes } from './routes/accounts.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { connectionRoutes } from './routes/connections.js'
import { devRoutes } from './routes/dev.js'
import { loadBalancerRoutes } from './routes/load_balancers.js'
import { measurementRoutes } from './routes/measurement.js'
import { pageRoutes } from './routes/pages.js'
import { settingsRoutes } from './routes/settings.js'
import { uploadRoutes } from './routes/uploads.js'
import { systemClock, type Clock } from './services/clock.js'
import { defaultCodeLimits, type CodeLimits } from './services/codes.js'
import type { Services } from './services/context.js'
import { OutboxMailer, type Mailer } from './services/mail.js'

export const BASE_PATH = '/public'

export interface AppConfig {
  database: Database
  clock?: Clock
  /** Without one, mail goes to an in-memory outbox (readable through the dev route). */
  mailer?: Mailer
  random?: () => number
  dev?: boolean
  /** CORS origins allowed besides the app's own. */
  devOrigins?: string[]
  shapeMbps?: number
  /** Origin used for the page addresses in the app settings; by default the request's own. */
  publicOrigin?: string
  codeLimits?: CodeLimits
  logger?: FastifyServerOptions['logger']
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: string[]
  bodyLimit?: number
}

export const APP_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const clock = config.clock ?? systemClock
  const mailer = config.mailer ?? new OutboxMailer(() => clock.now())
  const services: Services = {
    db: config.database.db,
    dialect: config.database.dialect,
    clock,
    mailer,
    random: config.random ?? Math.random,
  }

  const app = Fastify({
    logger: config.logger ?? false,
    bodyLimit: config.bodyLimit ?? 64 * 1024,
    // Wrong JSON types are refused, not quietly converted ("123" stays a text, 5 stays a number).
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    forceCloseConnections: true,
    ...(config.trustedProxies?.length ? { trustProxy: config.trustedProxies } : {}),
  })
  app.decorateRequest('account', null)

  const origins = new Set([...APP_ORIGINS, ...(config.devOrigins ?? [])])
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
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
    measurementRoutes({ ...(config.shapeMbps !== undefined ? { shapeMbps: config.shapeMbps } : {}) }),
  )
  await app.register(
    async (api) => {
      await api.register(
        settingsRoutes({ ...(config.publicOrigin ? { publicOrigin: config.publicOrigin } : {}) }),
      )
      await api.register(pageRoutes)
      await api.register(uploadRoutes)
      await api.register(catalogueRoutes(services))
      await api.register(connectionRoutes(services))
      await api.register(loadBalancerRoutes(services))
      await api.register(accountRoutes(services, config.codeLimits ?? defaultCodeLimits))
    },
    { prefix: BASE_PATH },
  )
  if (config.dev) {
    await app.register(
      devRoutes({ outbox: mailer instanceof OutboxMailer ? mailer : undefined, now: () => clock.now() }),
    )
  }
  return app
}
