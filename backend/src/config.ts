// Process settings: every one is read from the environment and checked here, once, by main.ts,
// before anything is opened. The environment is first held against one schema (`SETTINGS`: each
// variable, the form it takes and what to say when it does not), then turned into settings; a
// bad value stops the start with a SettingsError that names the setting and what it takes, and
// never repeats a value that may hold a secret (DATABASE_URL, SMTP_PASSWORD, BREVANE_DEV_SECRET).
import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * Present only when SMTP_HOST is set. User and password are each left out on their own when blank.
 */
export interface SmtpSettings {
  host: string
  port: number
  /**
   * True only for exactly "1" or "true"; other spellings, "TRUE" among them, give false.
   */
  secure: boolean
  user?: string
  password?: string
  from: string
}

/** Code requests per e-mail address and per client address in a sliding window. */
export interface CodeLimits {
  windowMs: number
  perAddress: number
  perClient: number
}

/**
 * Failed sign-ins per account and client address (what locks a guesser out), per account from
 * anywhere (a higher ceiling, so guesses from elsewhere do not lock the owner out of a place it
 * signs in from) and per client address. Only failures count.
 */
export interface LoginLimits {
  windowMs: number
  perAccount: number
  perAccountAndClient: number
  perClient: number
}

/** Device registrations (each a new guest account) per client address. */
export interface RegistrationLimits {
  windowMs: number
  perClient: number
}

export interface Limits {
  codes: CodeLimits
  logins: LoginLimits
  registrations: RegistrationLimits
  /** Live connection sessions one client address may hold, across all its tokens. */
  sessionsPerClient: number
  /** Live tokens one account may hold; issuing one more ends its oldest. */
  tokensPerAccount: number
  /** A guest account none of whose tokens was used for this long is deleted. */
  guestIdleMs: number
}

const DAY_MS = 24 * 60 * 60_000

export const defaultLimits: Limits = {
  codes: { windowMs: 15 * 60_000, perAddress: 5, perClient: 30 },
  logins: { windowMs: 15 * 60_000, perAccount: 100, perAccountAndClient: 10, perClient: 50 },
  registrations: { windowMs: 10 * 60_000, perClient: 60 },
  sessionsPerClient: 16,
  tokensPerAccount: 20,
  guestIdleMs: 90 * DAY_MS,
}

/**
 * The type below is derived from this list, so the check and the type cannot drift apart. Entries
 * must be lower case, because oneOf lower-cases the input before comparing.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const DATABASE_SYNCS = ['normal', 'full'] as const
export type DatabaseSync = (typeof DATABASE_SYNCS)[number]
/** Enough for a hundred acquires at once to wait on row locks rather than on the pool. */
export const DEFAULT_POOL_SIZE = 20

/** How long a request waits on the database before it is answered 503 (all in ms). */
export interface DatabaseTimeouts {
  /** PostgreSQL: for a connection from the pool (a new one included). */
  acquireMs: number
  /** PostgreSQL: for one statement, enforced by the server and by the client alike. */
  statementMs: number
  /** SQLite: for a lock another process holds on the file. */
  busyMs: number
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  acquireMs: 3_000,
  statementMs: 5_000,
  busyMs: 3_000,
}

/** What a connection may take and how many one client address may hold. */
export interface ConnectionSettings {
  /** Until a request's headers have all arrived. */
  headersTimeoutMs: number
  /** Until a whole request, body included, has arrived. */
  requestTimeoutMs: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold at once. */
  perClient: number
}

export const defaultConnectionSettings: ConnectionSettings = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  perClient: 64,
}

export interface ProcessSettings {
  host: string
  port: number
  databasePath: string
  databaseUrl?: string
  /** What an answered write survives, on either database (DATABASE_SYNC). */
  databaseSync: DatabaseSync
  /** Connections the PostgreSQL pool opens at most (PG_POOL_SIZE). */
  poolSize: number
  databaseTimeouts: DatabaseTimeouts
  connections: ConnectionSettings
  /** Extra CORS origins (DEV_ORIGIN, comma-separated). */
  devOrigins: string[]
  dev: boolean
  /** What a dev-route caller must show (BREVANE_DEV_SECRET); dev routes stay shut without it. */
  devSecret?: string
  limits: Limits
  /** Proxy addresses whose X-Forwarded-For is believed (rate limits and sticky balancing key on the client address). */
  trustedProxies: string[]
  shapeMbps?: number
  /** Milliseconds added once to every request of the measurement endpoints (SHAPE_LATENCY_MS). */
  shapeLatencyMs?: number
  publicOrigin?: string
  smtp?: SmtpSettings
  logLevel: LogLevel
  /** How long a device's key is wanted on its server without a session, and its previous key after a new one. */
  peerWindows: { graceMs: number; overlapMs: number }
}

/** A setting that cannot be used as given; the message names it and says what it takes. */
export class SettingsError extends Error {}

const backendRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Patterns allow surrounding space: values are trimmed before use.
const WHOLE = '^\\s*[0-9]{1,15}\\s*$'
const POSITIVE_WHOLE = '^\\s*0*[1-9][0-9]{0,14}\\s*$'
const POSITIVE_NUMBER = '^\\s*(0*[1-9][0-9]*(\\.[0-9]+)?|0*\\.[0-9]*[1-9][0-9]*|0+\\.[0-9]*[1-9][0-9]*)\\s*$'
/** Any of `values`, in any case (TypeBox's patterns take no flags). */
const oneOfPattern = (values: readonly string[]) => {
  const anyCase = (value: string) =>
    [...value].map((char) => (/[a-z]/.test(char) ? `[${char}${char.toUpperCase()}]` : char)).join('')
  return `^\\s*(${values.map(anyCase).join('|')})\\s*$`
}

/** A setting: its pattern, what to say it takes, and whether its value may be repeated. */
const setting = (pattern: string | undefined, takes: string, secret = false) =>
  Type.Optional(Type.String({ ...(pattern ? { pattern } : {}), description: takes, secret }))

const wholeAbove0 = setting(POSITIVE_WHOLE, 'a whole number above 0')
const milliseconds = setting(POSITIVE_WHOLE, 'a whole number of milliseconds above 0')

/** Every variable the backend reads. Unknown variables are left alone: the environment is shared. */
export const SETTINGS = Type.Object({
  HOST: setting('^\\s*[^\\s]+\\s*$', 'a host name or address'),
  PORT: setting(WHOLE, '0..65535'),
  DATABASE_PATH: setting(undefined, 'a file path'),
  DATABASE_URL: setting(undefined, 'a postgres://user:password@host:port/db address', true),
  DATABASE_SYNC: setting(oneOfPattern(DATABASE_SYNCS), `one of ${DATABASE_SYNCS.join(', ')}`),
  PG_POOL_SIZE: wholeAbove0,
  PG_ACQUIRE_TIMEOUT_MS: milliseconds,
  PG_STATEMENT_TIMEOUT_MS: milliseconds,
  SQLITE_BUSY_TIMEOUT_MS: milliseconds,
  HEADERS_TIMEOUT_MS: milliseconds,
  REQUEST_TIMEOUT_MS: milliseconds,
  KEEP_ALIVE_TIMEOUT_MS: milliseconds,
  CONNECTIONS_PER_CLIENT: wholeAbove0,
  DEV_ORIGIN: setting(undefined, 'comma-separated origins'),
  BREVANE_DEV: setting(undefined, '1 or 0'),
  BREVANE_DEV_SECRET: setting('^\\s*[A-Za-z0-9_\\-]{32,256}\\s*$', '32 to 256 letters, digits, - or _', true),
  SHAPE_MBPS: setting(POSITIVE_NUMBER, 'a positive number'),
  SHAPE_LATENCY_MS: setting(POSITIVE_NUMBER, 'a positive number'),
  PUBLIC_ORIGIN: setting(undefined, 'an origin such as https://api.example.com'),
  SMTP_HOST: setting(undefined, 'a host name'),
  SMTP_PORT: setting(WHOLE, '1..65535'),
  SMTP_SECURE: setting(undefined, '1 or 0'),
  SMTP_USER: setting(undefined, 'a user name'),
  SMTP_PASSWORD: setting(undefined, 'a password', true),
  SMTP_FROM: setting(undefined, 'a sender address'),
  CODE_LIMIT_PER_ADDRESS: wholeAbove0,
  CODE_LIMIT_PER_CLIENT: wholeAbove0,
  LOGIN_LIMIT_PER_ACCOUNT: wholeAbove0,
  LOGIN_LIMIT_PER_ACCOUNT_AND_CLIENT: wholeAbove0,
  LOGIN_LIMIT_PER_CLIENT: wholeAbove0,
  REGISTRATION_LIMIT_PER_CLIENT: wholeAbove0,
  SESSIONS_PER_CLIENT: wholeAbove0,
  TOKENS_PER_ACCOUNT: wholeAbove0,
  GUEST_IDLE_DAYS: wholeAbove0,
  TRUST_PROXY: setting(undefined, 'comma-separated addresses or CIDR ranges'),
  LOG_LEVEL: setting(oneOfPattern(LOG_LEVELS), `one of ${LOG_LEVELS.join(', ')}`),
  PEER_GRACE_SECONDS: setting(POSITIVE_WHOLE, 'a whole number of seconds above 0'),
  PEER_OVERLAP_SECONDS: setting(POSITIVE_WHOLE, 'a whole number of seconds above 0'),
})

type SettingName = keyof typeof SETTINGS.properties
type Env = Partial<Record<SettingName, string>>

function refusal(name: string, value: string | undefined, takes: string): SettingsError {
  const schema = SETTINGS.properties[name as SettingName] as TSchema & { secret?: boolean }
  const shown = schema?.secret || value === undefined ? '' : `, got "${value}"`
  return new SettingsError(`${name} must be ${takes}${shown}`)
}

/** The first variable the schema refuses, as a SettingsError; the schema's own wording is not shown. */
function checkAgainstSchema(env: NodeJS.ProcessEnv): Env {
  const present: Record<string, string> = {}
  for (const name of Object.keys(SETTINGS.properties)) {
    const value = env[name]
    // An empty variable counts as unset, as shells make them easily.
    if (value !== undefined && value.trim() !== '') present[name] = value
  }
  const first = Value.Errors(SETTINGS, present)[0]
  if (first) {
    const name = first.instancePath.replace(/^\//, '')
    const schema = SETTINGS.properties[name as SettingName] as TSchema & { description?: string }
    throw refusal(name, present[name], schema?.description ?? 'something else')
  }
  return present as Env
}

const wholeOr = (text: string | undefined, fallback: number) => (text === undefined ? fallback : Number(text))

function portNumber(name: string, text: string, zeroAllowed: boolean): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < (zeroAllowed ? 0 : 1) || value > 65535)
    throw refusal(name, text, `${zeroAllowed ? 0 : 1}..65535`)
  return value
}

function origin(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw refusal(name, text, 'an origin such as https://api.example.com')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '')
    throw refusal(name, text, 'an http(s) origin without a path')
  return url.origin
}

/**
 * Empty entries are dropped: "a, ,b," gives a and b, and an unset variable gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')

/** An address or a CIDR range whose prefix fits the address family. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  if (prefix === undefined) return true
  if (!/^[0-9]{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

function trustedProxies(text: string | undefined): string[] {
  const entries = list(text)
  const bad = entries.find((entry) => !isAddressOrRange(entry))
  if (bad !== undefined)
    throw new SettingsError(
      `TRUST_PROXY must be comma-separated addresses or CIDR ranges (such as 10.0.0.0/8), got "${bad}"`,
    )
  return entries
}

function databaseUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  const takes = 'a postgres://user:password@host:port/db address'
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw refusal('DATABASE_URL', text, takes)
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '')
    throw refusal('DATABASE_URL', text, takes)
  return text.trim()
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'))

function smtpFrom(env: Env): SmtpSettings | undefined {
  if (env.SMTP_HOST === undefined) return undefined
  return {
    host: env.SMTP_HOST.trim(),
    port: env.SMTP_PORT !== undefined ? portNumber('SMTP_PORT', env.SMTP_PORT.trim(), false) : 587,
    secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
    ...(env.SMTP_USER !== undefined ? { user: env.SMTP_USER } : {}),
    ...(env.SMTP_PASSWORD !== undefined ? { password: env.SMTP_PASSWORD } : {}),
    from: env.SMTP_FROM ?? 'Brevane <no-reply@brevane.app>',
  }
}

/** A positive number given as `--flag=N`, which goes before the variable's `fallback`. */
function argumentOr(argv: readonly string[], flag: string, fallback: string | undefined): string | undefined {
  const given = argv.find((arg) => arg.startsWith(`${flag}=`))?.slice(flag.length + 1)
  if (given !== undefined && !new RegExp(POSITIVE_NUMBER).test(given))
    throw refusal(flag, given, 'a positive number')
  return given ?? fallback
}

const lower = (text: string | undefined) => text?.trim().toLowerCase()

export function settingsFromEnv(
  processEnv: NodeJS.ProcessEnv,
  argv: readonly string[] = [],
): ProcessSettings {
  const env = checkAgainstSchema(processEnv)
  const host = env.HOST?.trim() ?? '127.0.0.1'
  const port = env.PORT !== undefined ? portNumber('PORT', env.PORT.trim(), true) : 8787
  const shapeText = argumentOr(argv, '--shape-mbps', env.SHAPE_MBPS)
  const latencyText = argumentOr(argv, '--shape-latency-ms', env.SHAPE_LATENCY_MS)
  const publicOrigin =
    env.PUBLIC_ORIGIN !== undefined ? origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN.trim()) : undefined
  if (publicOrigin === undefined && !isLoopbackHost(host))
    throw new SettingsError(
      `PUBLIC_ORIGIN must be set when HOST is not a loopback address (HOST is "${host}"): the app settings name pages at it`,
    )
  const url = databaseUrl(env.DATABASE_URL)
  const proxies = trustedProxies(env.TRUST_PROXY)
  const smtp = smtpFrom(env)
  const { codes, logins, registrations } = defaultLimits
  const dev = env.BREVANE_DEV === '1' || processEnv.NODE_ENV === 'development'
  return {
    host,
    port,
    databasePath: resolve(env.DATABASE_PATH ?? resolve(backendRoot, 'data/brevane.sqlite')),
    ...(url !== undefined ? { databaseUrl: url } : {}),
    databaseSync: (lower(env.DATABASE_SYNC) as DatabaseSync | undefined) ?? 'normal',
    poolSize: wholeOr(env.PG_POOL_SIZE, DEFAULT_POOL_SIZE),
    databaseTimeouts: {
      acquireMs: wholeOr(env.PG_ACQUIRE_TIMEOUT_MS, defaultDatabaseTimeouts.acquireMs),
      statementMs: wholeOr(env.PG_STATEMENT_TIMEOUT_MS, defaultDatabaseTimeouts.statementMs),
      busyMs: wholeOr(env.SQLITE_BUSY_TIMEOUT_MS, defaultDatabaseTimeouts.busyMs),
    },
    connections: {
      headersTimeoutMs: wholeOr(env.HEADERS_TIMEOUT_MS, defaultConnectionSettings.headersTimeoutMs),
      requestTimeoutMs: wholeOr(env.REQUEST_TIMEOUT_MS, defaultConnectionSettings.requestTimeoutMs),
      keepAliveTimeoutMs: wholeOr(env.KEEP_ALIVE_TIMEOUT_MS, defaultConnectionSettings.keepAliveTimeoutMs),
      perClient: wholeOr(env.CONNECTIONS_PER_CLIENT, defaultConnectionSettings.perClient),
    },
    devOrigins: list(env.DEV_ORIGIN).map((entry) => entry.replace(/\/+$/, '')),
    dev,
    ...(dev && env.BREVANE_DEV_SECRET !== undefined ? { devSecret: env.BREVANE_DEV_SECRET.trim() } : {}),
    trustedProxies: proxies,
    limits: {
      codes: {
        windowMs: codes.windowMs,
        perAddress: wholeOr(env.CODE_LIMIT_PER_ADDRESS, codes.perAddress),
        perClient: wholeOr(env.CODE_LIMIT_PER_CLIENT, codes.perClient),
      },
      logins: {
        windowMs: logins.windowMs,
        perAccount: wholeOr(env.LOGIN_LIMIT_PER_ACCOUNT, logins.perAccount),
        perAccountAndClient: wholeOr(env.LOGIN_LIMIT_PER_ACCOUNT_AND_CLIENT, logins.perAccountAndClient),
        perClient: wholeOr(env.LOGIN_LIMIT_PER_CLIENT, logins.perClient),
      },
      registrations: {
        windowMs: registrations.windowMs,
        perClient: wholeOr(env.REGISTRATION_LIMIT_PER_CLIENT, registrations.perClient),
      },
      sessionsPerClient: wholeOr(env.SESSIONS_PER_CLIENT, defaultLimits.sessionsPerClient),
      tokensPerAccount: wholeOr(env.TOKENS_PER_ACCOUNT, defaultLimits.tokensPerAccount),
      guestIdleMs: wholeOr(env.GUEST_IDLE_DAYS, defaultLimits.guestIdleMs / DAY_MS) * DAY_MS,
    },
    ...(shapeText !== undefined ? { shapeMbps: Number(shapeText) } : {}),
    ...(latencyText !== undefined ? { shapeLatencyMs: Number(latencyText) } : {}),
    ...(publicOrigin !== undefined ? { publicOrigin } : {}),
    ...(smtp ? { smtp } : {}),
    logLevel: (lower(env.LOG_LEVEL) as LogLevel | undefined) ?? 'warn',
    peerWindows: {
      graceMs: wholeOr(env.PEER_GRACE_SECONDS, 120) * 1000,
      overlapMs: wholeOr(env.PEER_OVERLAP_SECONDS, 120) * 1000,
    },
  }
}
