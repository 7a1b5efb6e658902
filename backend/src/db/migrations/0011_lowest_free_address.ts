import { sql, type Migration } from 'kysely'
import { PEER_LOCK_SPACE } from './0007_peer_address_function.js'
import type { AnyDb, Dialect } from './shared.js'

// A new device on a server takes the lowest free address rather than the next after the
// highest, so the addresses of peers no device holds any more (reclaimed by housekeeping) are
// taken again. On PostgreSQL issue_peer_key is replaced with that one change; SQLite's
// allocation runs in the backend (tunnels.ts).
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return
      await sql`
        CREATE OR REPLACE FUNCTION issue_peer_key(
          wanted_server integer, holder_user integer, device varchar, peer_key varchar,
          holder_token integer, now_ms bigint
        ) RETURNS text LANGUAGE plpgsql VOLATILE AS $$
        DECLARE
          chosen integer;
          slot integer;
        BEGIN
          PERFORM pg_advisory_xact_lock(${sql.lit(PEER_LOCK_SPACE)}, wanted_server);
          UPDATE peers SET previous_key = public_key, previous_issued_at = updated_at,
              public_key = peer_key, key_slot = 1 - key_slot, updated_at = now_ms, token_id = holder_token
            WHERE server_id = wanted_server AND user_id = holder_user AND device_id = device
            RETURNING host_index, key_slot INTO chosen, slot;
          IF FOUND THEN
            RETURN chosen || ':' || slot;
          END IF;
          IF NOT EXISTS (SELECT 1 FROM peers WHERE server_id = wanted_server AND host_index = 0) THEN
            chosen := 0;
          ELSE
            SELECT min(p.host_index) + 1 INTO chosen FROM peers p
              WHERE p.server_id = wanted_server AND NOT EXISTS
                (SELECT 1 FROM peers q WHERE q.server_id = wanted_server AND q.host_index = p.host_index + 1);
          END IF;
          INSERT INTO peers (server_id, user_id, device_id, host_index, public_key, created_at, updated_at,
              key_slot, token_id)
            VALUES (wanted_server, holder_user, device, chosen, peer_key, now_ms, now_ms, 0, holder_token);
          RETURN chosen || ':0';
        END $$`.execute(db)
    },
  }
}
