import { sql, type Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

/** The first key of the advisory locks that serialise one client address's acquires. */
export const CLIENT_LOCK_SPACE = 0x636c6e74

// Sessions in the order they were granted, by a key that only grows (two granted within one
// millisecond are still told apart: SQLite's rowid, PostgreSQL's `ordinal` from a sequence), so
// the session cap always ends a holder's oldest; and the client address that acquired each, for
// the cap on live sessions per client address across tokens.
//
// The PostgreSQL acquire is rebuilt on both. Its order stays the contract: the token row, then
// the client's advisory lock (its acquires take turns), then the server row. The holder's
// sessions beyond its newest `per_token - 1` are found first but ended only when this acquire is
// granted: one refused (the client's cap, the server full) ends nothing. They do not count
// against either cap, so a session this acquire replaces frees its place.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('sessions')
        .addColumn('client_ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('sessions_client').on('sessions').column('client_ip').execute()
      if (dialect !== 'postgres') return
      await sql`ALTER TABLE sessions ADD COLUMN ordinal bigserial`.execute(db)
      await sql`DROP FUNCTION acquire_session(varchar, integer, integer, integer, bigint, bigint, integer)`.execute(
        db,
      )
      await sql`
        CREATE FUNCTION acquire_session(
          session_hash varchar, wanted_server integer, holder_user integer, holder_token integer,
          now_ms bigint, expires_ms bigint, per_token integer, client varchar, per_client integer
        ) RETURNS text LANGUAGE plpgsql VOLATILE AS $$
        DECLARE
          capacity integer;
          ending varchar[];
        BEGIN
          PERFORM 1 FROM access_tokens WHERE id = holder_token FOR NO KEY UPDATE;
          SELECT coalesce(array_agg(id), '{}') INTO ending FROM (
            SELECT id FROM sessions WHERE token_id = holder_token AND expires_at > now_ms
              ORDER BY ordinal DESC OFFSET per_token - 1) older;
          PERFORM pg_advisory_xact_lock(${sql.lit(CLIENT_LOCK_SPACE)}, hashtext(client));
          IF (SELECT count(*) FROM sessions WHERE client_ip = client AND expires_at > now_ms
              AND NOT (id = ANY(ending))) >= per_client THEN
            RETURN 'client_full';
          END IF;
          SELECT max_connections INTO capacity FROM servers
            WHERE id = wanted_server AND status = 1 FOR NO KEY UPDATE;
          IF NOT FOUND THEN
            RETURN 'unknown_server';
          END IF;
          DELETE FROM sessions WHERE server_id = wanted_server AND expires_at <= now_ms;
          IF (SELECT count(*) FROM sessions WHERE server_id = wanted_server AND expires_at > now_ms
              AND NOT (id = ANY(ending))) >= capacity THEN
            RETURN 'full';
          END IF;
          DELETE FROM sessions WHERE id = ANY(ending);
          INSERT INTO sessions (id, server_id, user_id, token_id, created_at, expires_at, client_ip)
            VALUES (session_hash, wanted_server, holder_user, holder_token, now_ms, expires_ms, client);
          RETURN 'granted';
        END $$`.execute(db)
    },
  }
}
