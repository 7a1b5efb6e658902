import { sql, type Migration } from 'kysely'
import type { AnyDb, Dialect } from './shared.js'

/** The first key of the advisory locks that serialise address allocation, one per server. */
export const PEER_LOCK_SPACE = 0x70656572

// A PostgreSQL device address as one statement: the device's address on the server if it has
// one (its key replaced), else the next after the highest. Allocations for one server take turns
// on an advisory lock of their own, not on the server row, so they never wait for acquires (whose
// capacity lock the server row is) nor acquires for them.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return
      await sql`
        CREATE FUNCTION peer_host_index(
          wanted_server integer, holder_user integer, device varchar, peer_key varchar, now_ms bigint
        ) RETURNS integer LANGUAGE plpgsql VOLATILE AS $$
        DECLARE
          chosen integer;
        BEGIN
          PERFORM pg_advisory_xact_lock(${sql.lit(PEER_LOCK_SPACE)}, wanted_server);
          UPDATE peers SET public_key = peer_key, updated_at = now_ms
            WHERE server_id = wanted_server AND user_id = holder_user AND device_id = device
            RETURNING host_index INTO chosen;
          IF FOUND THEN
            RETURN chosen;
          END IF;
          SELECT coalesce(max(host_index) + 1, 0) INTO chosen FROM peers WHERE server_id = wanted_server;
          INSERT INTO peers (server_id, user_id, device_id, host_index, public_key, created_at, updated_at)
            VALUES (wanted_server, holder_user, device, chosen, peer_key, now_ms, now_ms);
          RETURN chosen;
        END $$`.execute(db)
    },
  }
}
