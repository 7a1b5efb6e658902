import { sql, type Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

// A PostgreSQL acquire as one statement, so it costs one round trip and holds the server row's
// lock only while the database works, never across the network. In a VOLATILE function each
// statement reads a snapshot of its own, so the count after the server row's lock sees every
// session committed by the acquire that held it before. The order is the acquire's contract: the
// token row first (the holder's acquires take turns), its sessions beyond the newest
// `per_token - 1` live ones ended, then the server row (the capacity lock, taken last), the
// server's lapsed sessions swept, the count, the insert. Answers 'granted', 'full' or
// 'unknown_server'. The locks are FOR NO KEY UPDATE: acquires still take turns on them, but the
// key-share locks of foreign-key checks (a device's address being recorded on the server) do not
// wait for them.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return
      await sql`
        CREATE FUNCTION acquire_session(
          session_hash varchar, wanted_server integer, holder_user integer, holder_token integer,
          now_ms bigint, expires_ms bigint, per_token integer
        ) RETURNS text LANGUAGE plpgsql VOLATILE AS $$
        DECLARE
          capacity integer;
        BEGIN
          PERFORM 1 FROM access_tokens WHERE id = holder_token FOR NO KEY UPDATE;
          DELETE FROM sessions WHERE id IN (
            SELECT id FROM sessions WHERE token_id = holder_token AND expires_at > now_ms
              ORDER BY created_at DESC, expires_at DESC OFFSET per_token - 1);
          SELECT max_connections INTO capacity FROM servers
            WHERE id = wanted_server AND status = 1 FOR NO KEY UPDATE;
          IF NOT FOUND THEN
            RETURN 'unknown_server';
          END IF;
          DELETE FROM sessions WHERE server_id = wanted_server AND expires_at <= now_ms;
          IF (SELECT count(*) FROM sessions WHERE server_id = wanted_server AND expires_at > now_ms)
              >= capacity THEN
            RETURN 'full';
          END IF;
          INSERT INTO sessions (id, server_id, user_id, token_id, created_at, expires_at)
            VALUES (session_hash, wanted_server, holder_user, holder_token, now_ms, expires_ms);
          RETURN 'granted';
        END $$`.execute(db)
    },
  }
}
