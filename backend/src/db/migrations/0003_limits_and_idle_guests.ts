import type { Migration } from 'kysely'
import { withId, type AnyDb, type Dialect } from './shared.js'

// Limits that hold across instances need their counts in the database: one row per counted
// event (a sign-in judged, a device registered), swept once it is older than every window.
// Guest accounts expire when none of their tokens has been used for long; a token remembers when.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('rate_events'), dialect)
        .addColumn('bucket', 'varchar(32)', (c) => c.notNull())
        .addColumn('subject', 'varchar(320)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('rate_events_subject')
        .on('rate_events')
        .columns(['bucket', 'subject', 'created_at'])
        .execute()
      await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'bigint').execute()
      await db
        .updateTable('access_tokens')
        .set((eb) => ({ last_used_at: eb.ref('created_at') }))
        .execute()
      await db.schema
        .createIndex('users_guest_age')
        .on('users')
        .columns(['login_mode', 'created_at'])
        .execute()
    },
  }
}
