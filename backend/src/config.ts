// Process settings, read once from the environment by main.ts. Secrets (the SMTP password) come
// only from here, never from the code.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultCodeLimits, type CodeLimits } from './services/codes.js'

export interface SmtpSettings {
  host: string
  port: number
  secure: boolean
  user?: string
  password?: string
  from: string
}

export interface ProcessSettings {
  host: string
  port: number
  databasePath: string
  databaseUrl?: string
  sqliteSynchronous: 'NORMAL' | 'FULL'
  /** Extra CORS origins (DEV_ORIGIN, comma-separated). */
  devOrigins: string[]
  dev: boolean
  codeLimits: CodeLimits
  /** Proxy addresses whose X-Forwarded-For is believed (rate limits and sticky balancing key on the client address). */
  trustedProxies: string[]
  shapeMbps?: number
  publicOrigin?: string
  smtp?: SmtpSettings
}

const backendRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function positiveNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${text}"`)
  return value
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[] = []): ProcessSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got "${env.PORT}"`)
  const shapeArg = argv.find((arg) => arg.startsWith('--shape-mbps='))?.slice('--shape-mbps='.length)
  const smtpHost = env.SMTP_HOST
  return {
    host: env.HOST || '127.0.0.1',
    port,
    databasePath: resolve(env.DATABASE_PATH || resolve(backendRoot, 'data/brevane.sqlite')),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL',
    devOrigins: (env.DEV_ORIGIN ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    dev: env.BREVANE_DEV === '1' || env.NODE_ENV === 'development',
    trustedProxies: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    codeLimits: {
      windowMs: defaultCodeLimits.windowMs,
      perAddress:
        positiveNumber('CODE_LIMIT_PER_ADDRESS', env.CODE_LIMIT_PER_ADDRESS) ?? defaultCodeLimits.perAddress,
      perClient:
        positiveNumber('CODE_LIMIT_PER_CLIENT', env.CODE_LIMIT_PER_CLIENT) ?? defaultCodeLimits.perClient,
    },
    ...(positiveNumber('SHAPE_MBPS', shapeArg ?? env.SHAPE_MBPS) !== undefined
      ? { shapeMbps: positiveNumber('SHAPE_MBPS', shapeArg ?? env.SHAPE_MBPS) }
      : {}),
    ...(env.PUBLIC_ORIGIN ? { publicOrigin: env.PUBLIC_ORIGIN.replace(/\/+$/, '') } : {}),
    ...(smtpHost
      ? {
          smtp: {
            host: smtpHost,
            port: Number(env.SMTP_PORT || 587),
            secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
            ...(env.SMTP_USER ? { user: env.SMTP_USER } : {}),
            ...(env.SMTP_PASSWORD ? { password: env.SMTP_PASSWORD } : {}),
            from: env.SMTP_FROM || 'Brevane <no-reply@brevane.app>',
          },
        }
      : {}),
  }
}
