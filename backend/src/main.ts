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

function fail(where: string, error: unknown): never {
  process.stderr.write(`Brevane backend could not start: ${where}${where ? ': ' : ''}${causes(error)}\n`)
  process.exit(1)
}

/** Where the database is, without the password a URL may carry. */
function databaseSetting(settings: ProcessSettings): string {
  if (!settings.databaseUrl) return `DATABASE_PATH=${settings.databasePath}`
  const url = new URL(settings.databaseUrl)
  return `DATABASE_URL=postgres://${url.host}${url.pathname}`
}

async function start(): Promise<void> {
  let settings: ProcessSettings
  try {
    settings = settingsFromEnv(process.env, process.argv.slice(2))
  } catch (error) {
    if (error instanceof SettingsError) fail('', error)
    throw error
  }

  let database: Database
  try {
    database = settings.databaseUrl
      ? await openPostgres(settings.databaseUrl, { sync: settings.databaseSync, poolSize: settings.poolSize })
      : await openSqlite(settings.databasePath, { sync: settings.databaseSync })
    await seedIfEmpty(database.db)
  } catch (error) {
    fail(databaseSetting(settings), error)
  }

  const app = await buildApp({
    database,
    dev: settings.dev,
    devOrigins: settings.devOrigins,
    limits: settings.limits,
    trustedProxies: settings.trustedProxies,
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

await start()
