// Process entry: settings from the environment, the database (created, migrated and seeded on
// first start), then the server on loopback by default.
import { buildApp } from './app.js'
import { settingsFromEnv } from './config.js'
import { openPostgres, openSqlite, type Database } from './db/database.js'
import { seedIfEmpty } from './db/seed.js'
import { smtpMailer } from './services/mail.js'

const settings = settingsFromEnv(process.env, process.argv.slice(2))
const database: Database = settings.databaseUrl
  ? await openPostgres(settings.databaseUrl)
  : await openSqlite(settings.databasePath, { synchronous: settings.sqliteSynchronous })
await seedIfEmpty(database.db)

const app = await buildApp({
  database,
  dev: settings.dev,
  devOrigins: settings.devOrigins,
  codeLimits: settings.codeLimits,
  trustedProxies: settings.trustedProxies,
  ...(settings.shapeMbps !== undefined ? { shapeMbps: settings.shapeMbps } : {}),
  ...(settings.publicOrigin ? { publicOrigin: settings.publicOrigin } : {}),
  ...(settings.smtp ? { mailer: smtpMailer(settings.smtp) } : {}),
  // Pino logs to stderr, so stdout carries only the one "listening" line others wait for.
  logger: { level: process.env.LOG_LEVEL ?? 'warn', stream: process.stderr },
})

await app.listen({ host: settings.host, port: settings.port })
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
