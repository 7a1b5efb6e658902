// Process entry: settings from the environment, the database (created, checked, migrated and
// seeded on first start), then the server on loopback by default. A start that cannot go on ends
// with one line on stderr naming the setting and the cause, and exit code 1.
import { buildApp } from './app.js'
import { settingsFromEnv, SettingsError, type ProcessSettings } from './config.js'
import { openPostgres, openSqlite, type Database } from './db/database.js'
import { seedIfEmpty } from './db/seed.js'
import { smtpMailer } from './services/mail.js'

/** The causes of an error, outermost first, as one text. */
function causes(error: unknown): string {
  const parts: string[] = []
  for (let current = error; current !== undefined && parts.length < 4;) {
    if (current instanceof Error) {
      parts.push(current.message)
      current = current.cause
    } else {
      parts.push(String(current))
      current = undefined
    }
  }
  return parts.filter((part) => part !== '').join(': ')
}

/** Values that must never be printed, whatever an error message carries. */
const secrets: string[] = []

function oneLine(text: string): string {
  let line = text.replace(/\s*[\r\n]+\s*/g, ' ').trim()
  for (const secret of secrets) if (secret !== '') line = line.split(secret).join('***')
  return line.length > 500 ? `${line.slice(0, 500)}...` : line
}

function fail(where: string, error: unknown): never {
  process.stderr.write(
    oneLine(`Brevane backend could not start: ${where}${where ? ': ' : ''}${causes(error)}`) + '\n',
  )
  process.exit(1)
}

function rememberSecrets(env: NodeJS.ProcessEnv): void {
  for (const name of ['SMTP_PASSWORD', 'BREVANE_DEV_SECRET']) {
    const value = env[name]?.trim()
    if (value) secrets.push(value)
  }
  const url = env.DATABASE_URL?.trim()
  if (url) {
    secrets.push(url)
    try {
      const password = decodeURIComponent(new URL(url).password)
      if (password) secrets.push(password, new URL(url).password)
    } catch {
      // Not a URL: the setting check refuses it, without showing it.
    }
  }
}

/** Where the database is, without the password a URL may carry. */
function databaseSetting(settings: ProcessSettings): string {
  if (!settings.databaseUrl) return `DATABASE_PATH=${settings.databasePath}`
  const url = new URL(settings.databaseUrl)
  return `DATABASE_URL=postgres://${url.host}${url.pathname}`
}

async function start(): Promise<void> {
  rememberSecrets(process.env)
  let settings: ProcessSettings
  try {
    settings = settingsFromEnv(process.env, process.argv.slice(2))
  } catch (error) {
    fail(error instanceof SettingsError ? '' : 'settings', error)
  }

  let database: Database
  try {
    database = settings.databaseUrl
      ? await openPostgres(settings.databaseUrl, {
          sync: settings.databaseSync,
          poolSize: settings.poolSize,
          timeouts: settings.databaseTimeouts,
        })
      : await openSqlite(settings.databasePath, {
          sync: settings.databaseSync,
          busyTimeoutMs: settings.databaseTimeouts.busyMs,
        })
    await seedIfEmpty(database.db)
  } catch (error) {
    fail(databaseSetting(settings), error)
  }

  const app = await buildApp({
    database,
    connections: settings.connections,
    ...(settings.devSecret !== undefined ? { devSecret: settings.devSecret } : {}),
    dev: settings.dev,
    devOrigins: settings.devOrigins,
    limits: settings.limits,
    trustedProxies: settings.trustedProxies,
    nodeTimings: settings.peerWindows,
    ...(settings.shapeMbps !== undefined ? { shapeMbps: settings.shapeMbps } : {}),
    ...(settings.shapeLatencyMs !== undefined ? { shapeLatencyMs: settings.shapeLatencyMs } : {}),
    ...(settings.publicOrigin ? { publicOrigin: settings.publicOrigin } : {}),
    ...(settings.smtp ? { mailer: smtpMailer(settings.smtp) } : {}),
    // Pino logs to stderr, so stdout carries only the one "listening" line others wait for.
    logger: { level: settings.logLevel, stream: process.stderr },
  })

  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    await database.close()
    fail(`HOST=${settings.host} PORT=${settings.port}`, error)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  process.stdout.write(`Backend listening on http://${shownHost}:${port}/public/\n`)

  let closing = false
  async function shutdown(): Promise<void> {
    if (closing) return
    closing = true
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown())
  process.on('SIGTERM', () => void shutdown())
}

await start().catch((error: unknown) => fail('', error))
