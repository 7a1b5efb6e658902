import type { Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

// Code mails go out through a queue after the answer; each code says where its mail stands
// ('pending', 'sending', 'sent', 'dropped'), and only the codes whose mail was not dropped count
// toward an address's limit. Codes from before were sent at their request.
export function migration(_dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('codes')
        .addColumn('delivery', 'varchar(16)', (c) => c.notNull().defaultTo('sent'))
        .execute()
    },
  }
}
