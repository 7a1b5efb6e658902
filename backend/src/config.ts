// Process settings: every one is read from the environment and checked here, once, by main.ts.
// A bad value stops the start with a SettingsError that names the setting and what it takes.
// Secrets (the SMTP password) come only from here, never from the code.
import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultLimits, type Limits } from './services/limits.js'

export interface SmtpSettings {
  host: string
  port: number
  secure: boolean
  user?: string
  password?: string
  from: string
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const DATABASE_SYNCS = ['normal', 'full'] as const
export type DatabaseSync = (typeof DATABASE_SYNCS)[number]
/** Enough for a hundred acquires at once to wait on row locks rather than on the pool. */
export const DEFAULT_POOL_SIZE = 20

export interface ProcessSettings {
  host: string
  port: number
  databasePath: string
  databaseUrl?: string
  /** What an answered write survives, on either database (DATABASE_SYNC). */
  databaseSync: DatabaseSync
  /** Connections the PostgreSQL pool opens at most (PG_POOL_SIZE). */
  poolSize: number
  /** Extra CORS origins (DEV_ORIGIN, comma-separated). */
  devOrigins: string[]
  dev: boolean
  limits: Limits
  /** Proxy addresses whose X-Forwarded-For is believed (rate limits and sticky balancing key on the client address). */
  trustedProxies: string[]
  shapeMbps?: number
  /** Milliseconds added once to every request of the measurement endpoints (SHAPE_LATENCY_MS). */
  shapeLatencyMs?: number
  publicOrigin?: string
  smtp?: SmtpSettings
  logLevel: LogLevel
}

/** A setting that cannot be used as given; the message names it and says what it takes. */
export class SettingsError extends Error {}

const backendRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DAY_MS = 24 * 60 * 60_000

const given = (text: string | undefined): text is string => text !== undefined && text.trim() !== ''

function positiveNumber(name: string, text: string | undefined): number | undefined {
  if (!given(text)) return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingsError(`${name} must be a positive number, got "${text}"`)
  return value
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (!given(text)) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new SettingsError(`${name} must be a whole number above 0, got "${text}"`)
  return value
}

function oneOf<T extends string>(
  name: string,
  text: string | undefined,
  values: readonly T[],
  fallback: T,
): T {
  if (!given(text)) return fallback
  const value = values.find((candidate) => candidate === text.trim().toLowerCase())
  if (value === undefined)
    throw new SettingsError(`${name} must be one of ${values.join(', ')}, got "${text}"`)
  return value
}

function origin(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://api.example.com, got "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '')
    throw new SettingsError(`${name} must be an http(s) origin without a path, got "${text}"`)
  return url.origin
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'))

function smtpFrom(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  if (!given(env.SMTP_HOST)) return undefined
  return {
    host: env.SMTP_HOST,
    port: given(env.SMTP_PORT) ? portNumber('SMTP_PORT', env.SMTP_PORT, false) : 587,
    secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
    ...(given(env.SMTP_USER) ? { user: env.SMTP_USER } : {}),
    ...(given(env.SMTP_PASSWORD) ? { password: env.SMTP_PASSWORD } : {}),
    from: env.SMTP_FROM || 'Brevane <no-reply@brevane.app>',
  }
}

function portNumber(name: string, text: string, zeroAllowed: boolean): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < (zeroAllowed ? 0 : 1) || value > 65535)
    throw new SettingsError(`${name} must be ${zeroAllowed ? 0 : 1}..65535, got "${text}"`)
  return value
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[] = []): ProcessSettings {
  const host = given(env.HOST) ? env.HOST.trim() : '127.0.0.1'
  const port = given(env.PORT) ? portNumber('PORT', env.PORT, true) : 8787
  const shapeArg = argv.find((arg) => arg.startsWith('--shape-mbps='))?.slice('--shape-mbps='.length)
  const shapeMbps = positiveNumber(
    shapeArg !== undefined ? '--shape-mbps' : 'SHAPE_MBPS',
    shapeArg ?? env.SHAPE_MBPS,
  )
  const latencyArg = argv
    .find((arg) => arg.startsWith('--shape-latency-ms='))
    ?.slice('--shape-latency-ms='.length)
  const shapeLatencyMs = positiveNumber(
    latencyArg !== undefined ? '--shape-latency-ms' : 'SHAPE_LATENCY_MS',
    latencyArg ?? env.SHAPE_LATENCY_MS,
  )
  const publicOrigin = given(env.PUBLIC_ORIGIN)
    ? origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN.trim())
    : undefined
  if (publicOrigin === undefined && !isLoopbackHost(host))
    throw new SettingsError(
      `PUBLIC_ORIGIN must be set when HOST is not a loopback address (HOST is "${host}"): the app settings name pages at it`,
    )
  if (given(env.DATABASE_URL) && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL))
    throw new SettingsError('DATABASE_URL must be a postgres:// address')
  const smtp = smtpFrom(env)
  const { codes, logins, registrations } = defaultLimits
  return {
    host,
    port,
    databasePath: resolve(
      given(env.DATABASE_PATH) ? env.DATABASE_PATH : resolve(backendRoot, 'data/brevane.sqlite'),
    ),
    ...(given(env.DATABASE_URL) ? { databaseUrl: env.DATABASE_URL } : {}),
    databaseSync: oneOf('DATABASE_SYNC', env.DATABASE_SYNC, DATABASE_SYNCS, 'normal'),
    poolSize: positiveInteger('PG_POOL_SIZE', env.PG_POOL_SIZE, DEFAULT_POOL_SIZE),
    devOrigins: list(env.DEV_ORIGIN).map((entry) => entry.replace(/\/+$/, '')),
    dev: env.BREVANE_DEV === '1' || env.NODE_ENV === 'development',
    trustedProxies: list(env.TRUST_PROXY),
    limits: {
      codes: {
        windowMs: codes.windowMs,
        perAddress: positiveInteger('CODE_LIMIT_PER_ADDRESS', env.CODE_LIMIT_PER_ADDRESS, codes.perAddress),
        perClient: positiveInteger('CODE_LIMIT_PER_CLIENT', env.CODE_LIMIT_PER_CLIENT, codes.perClient),
      },
      logins: {
        windowMs: logins.windowMs,
        perAccount: positiveInteger(
          'LOGIN_LIMIT_PER_ACCOUNT',
          env.LOGIN_LIMIT_PER_ACCOUNT,
          logins.perAccount,
        ),
        perClient: positiveInteger('LOGIN_LIMIT_PER_CLIENT', env.LOGIN_LIMIT_PER_CLIENT, logins.perClient),
      },
      registrations: {
        windowMs: registrations.windowMs,
        perClient: positiveInteger(
          'REGISTRATION_LIMIT_PER_CLIENT',
          env.REGISTRATION_LIMIT_PER_CLIENT,
          registrations.perClient,
        ),
      },
      guestIdleMs:
        positiveInteger('GUEST_IDLE_DAYS', env.GUEST_IDLE_DAYS, defaultLimits.guestIdleMs / DAY_MS) * DAY_MS,
    },
    ...(shapeMbps !== undefined ? { shapeMbps } : {}),
    ...(shapeLatencyMs !== undefined ? { shapeLatencyMs } : {}),
    ...(publicOrigin !== undefined ? { publicOrigin } : {}),
    ...(smtp ? { smtp } : {}),
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'warn'),
  }
}
