// `npm run node-token -w backend -- --server ID`: makes the node token of a VPN server (replacing
// any it had) and prints it, alone on the last line, once; only its hash is stored. The database is
// the one the backend's settings name (DATABASE_URL or DATABASE_PATH).
import { settingsFromEnv } from './config.js'
import { openPostgres, openSqlite } from './db/database.js'
import { seedIfEmpty } from './db/seed.js'
import { systemClock } from './services/clock.js'
import { issueNodeToken } from './services/nodes.js'
import { OutboxMailer } from './services/mail.js'
import { MailQueue } from './services/mail_queue.js'

function serverArgument(argv: readonly string[]): number | undefined {
  const at = argv.findIndex((arg) => arg === '--server' || arg.startsWith('--server='))
  if (at < 0) return undefined
  const text = argv[at]!.includes('=') ? argv[at]!.split('=')[1] : argv[at + 1]
  return /^[0-9]{1,9}$/.test(text ?? '') ? Number(text) : undefined
}

async function main(): Promise<number> {
  const serverId = serverArgument(process.argv.slice(2))
  if (serverId === undefined) {
    process.stderr.write('Usage: npm run node-token -w backend -- --server ID\n')
    return 2
  }
  const settings = settingsFromEnv(process.env)
  const database = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, { poolSize: 2 })
    : await openSqlite(settings.databasePath)
  try {
    await seedIfEmpty(database.db)
    const token = await issueNodeToken(
      {
        db: database.db,
        dialect: database.dialect,
        clock: systemClock,
        mail: new MailQueue(database.db, systemClock, new OutboxMailer(() => Date.now())),
        random: Math.random,
      },
      serverId,
    )
    if (token === undefined) {
      process.stderr.write(`No server with id ${serverId}.\n`)
      return 1
    }
    process.stdout.write(
      `Node token for server ${serverId} (shown once; give it to that server's agent as NODE_TOKEN):\n${token}\n`,
    )
    return 0
  } finally {
    await database.close()
  }
}

process.exitCode = await main()
