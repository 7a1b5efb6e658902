import type { Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

// Sessions are held by the token (the device sign-in) that acquired them. Live sessions are
// transient, so the table is rebuilt rather than altered; holders simply acquire again.
export function migration(_dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.dropTable('sessions').execute()
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_id', 'integer', (c) =>
          c.notNull().references('access_tokens.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Not on expires_at: every heartbeat rewrites it, and an index on it would be rewritten too.
      await db.schema.createIndex('sessions_server').on('sessions').column('server_id').execute()
      await db.schema.createIndex('sessions_token').on('sessions').column('token_id').execute()
    },
  }
}
