import { sql, type Migration } from 'kysely'
import { CATALOGUE_CHANNEL } from '../change_feed.js'
import { CATALOGUE_SHARDS } from './0004_catalogue_version.js'
import type { AnyDb, Dialect } from './shared.js'

// On PostgreSQL the counter's bump also notifies a channel, so an instance that listens hears of
// a change without reading the counter at every request. A notification goes out at the commit,
// and the identical ones of one transaction are sent as one. Only servers and countries notify from
// the trigger: every acquire and release changes a session, and a notification in its commit would
// have all of them wait their turn on PostgreSQL's one notification-queue lock. The instance that
// commits a session change announces it itself, after the commit (see ChangeFeed), and listeners
// read the counter now and then for anything unheard.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return
      await sql`
        CREATE OR REPLACE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE catalogue_state SET version = version + 1
            WHERE shard = pg_backend_pid() % ${sql.lit(CATALOGUE_SHARDS)};
          IF TG_TABLE_NAME <> 'sessions' THEN
            PERFORM pg_notify(${sql.lit(CATALOGUE_CHANNEL)}, '');
          END IF;
          RETURN NULL;
        END $$`.execute(db)
    },
  }
}
