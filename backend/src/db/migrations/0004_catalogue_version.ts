import { sql, type Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

/** Rows the PostgreSQL change counter is spread over, so concurrent writers rarely wait on one. */
export const CATALOGUE_SHARDS = 16

// A change counter for what the catalogue and the health answer show: every added or removed
// session and every change to a server or country bumps it, in the same transaction, from
// triggers, so a change made by any instance (or by hand in the database) is seen by all. An
// instance may keep its serialised answers while the counter stands still.
export function migration(dialect: Dialect): Migration {
  const watched = [
    ['sessions', 'INSERT'],
    ['sessions', 'DELETE'],
    ['sessions', 'UPDATE OF server_id'],
    ['servers', 'INSERT'],
    ['servers', 'UPDATE'],
    ['servers', 'DELETE'],
    ['countries', 'INSERT'],
    ['countries', 'UPDATE'],
    ['countries', 'DELETE'],
  ] as const
  const name = (table: string, event: string) =>
    `${table}_${event.split(' ')[0]!.toLowerCase()}_bumps_catalogue`
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('catalogue_state')
        .addColumn('shard', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      const shards = dialect === 'postgres' ? CATALOGUE_SHARDS : 1
      await db
        .insertInto('catalogue_state')
        .values(Array.from({ length: shards }, (_, shard) => ({ shard, version: 0 })))
        .execute()
      if (dialect === 'postgres') {
        // Each connection bumps a shard of its own (its backend's pid picks it), so concurrent
        // writers rarely share a counter row. The bump is deferred to the commit: a transaction
        // takes its shard's row lock last, holds it only while committing, and so never holds it
        // while it waits for another lock (a server row), which could otherwise deadlock.
        await sql`
          CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE catalogue_state SET version = version + 1
              WHERE shard = pg_backend_pid() % ${sql.lit(CATALOGUE_SHARDS)};
            RETURN NULL;
          END $$`.execute(db)
        for (const [table, event] of watched)
          await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(name(table, event))}
            AFTER ${sql.raw(event)} ON ${sql.raw(table)} DEFERRABLE INITIALLY DEFERRED
            FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version()`.execute(db)
      } else {
        for (const [table, event] of watched)
          await sql`CREATE TRIGGER ${sql.raw(name(table, event))} AFTER ${sql.raw(event)} ON ${sql.raw(table)}
            BEGIN UPDATE catalogue_state SET version = version + 1 WHERE shard = 0; END`.execute(db)
      }
    },
  }
}
