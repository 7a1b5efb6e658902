// VPN servers carry tunnels: each has a node (its agent, with a token of its own) that reads the
// peers it must hold and reports what its interface did. A device's peer keeps its previous key for
// a short overlap, on the other of its two addresses (WireGuard routes one address to one key), and
// remembers the token that asked, so a session of that token keeps the peer wanted.
//
// `nodes.revision` moves, in the same transaction, with every change that can change the server's
// wanted peers: its peers, its sessions, the revocation of a token or the suspension of an account
// holding either. Triggers do it, so hand edits count too. On PostgreSQL the bump is deferred to
// the commit, so the node row's lock is taken last and held only while committing (an acquire
// already holds the server row; taking this one early could deadlock with another acquire).
import { sql, type Migration } from 'kysely'
import { PEER_LOCK_SPACE } from './0007_peer_address_function.js'
import type { AnyDb, Dialect } from './shared.js'

/** The defaults a server's tunnel subnets take; a node's set-up gives its interface the first host. */
export const DEFAULT_TUNNEL_IPV4 = '10.64.0.0/10'
export const DEFAULT_TUNNEL_IPV6 = 'fdb7:a0e5:64::/64'

/** Which servers a changed row touches, per table, as SQL over NEW or OLD. */
const touched = (row: 'NEW' | 'OLD') => ({
  peers: `SELECT ${row}.server_id`,
  sessions: `SELECT ${row}.server_id`,
  access_tokens: `SELECT server_id FROM sessions WHERE token_id = ${row}.id
    UNION SELECT server_id FROM peers WHERE token_id = ${row}.id`,
  users: `SELECT server_id FROM sessions WHERE user_id = ${row}.id
    UNION SELECT server_id FROM peers WHERE user_id = ${row}.id`,
})

const watched = [
  ['peers', 'INSERT', 'NEW'],
  ['peers', 'UPDATE', 'NEW'],
  ['peers', 'DELETE', 'OLD'],
  ['sessions', 'INSERT', 'NEW'],
  ['sessions', 'DELETE', 'OLD'],
  ['access_tokens', 'UPDATE OF revoked_at', 'NEW'],
  ['users', 'UPDATE OF status', 'NEW'],
] as const

const triggerName = (table: string, event: string) =>
  `${table}_${event.split(' ')[0]!.toLowerCase()}_bumps_node_revision`

export function migration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('nodes')
        .addColumn('server_id', 'integer', (c) => c.primaryKey().references('servers.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('enrolled_at', 'bigint')
        .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
        .addColumn('applied_revision', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('seen_at', 'bigint')
        .addColumn('reported_at', 'bigint')
        // Moves only when what the health answer counts may have changed (see the reports).
        .addColumn('report_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('peer_reports')
        .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
        .addColumn('public_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('handshake_at', 'bigint')
        .addColumn('rx_bytes', 'bigint', (c) => c.notNull())
        .addColumn('tx_bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('peer_reports_pk', ['server_id', 'public_key'])
        .execute()
      await db.schema
        .alterTable('peers')
        .addColumn('key_slot', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('peers').addColumn('previous_key', 'varchar(64)').execute()
      await db.schema.alterTable('peers').addColumn('previous_issued_at', 'bigint').execute()
      await db.schema.alterTable('peers').addColumn('token_id', 'integer').execute()
      await db.schema.createIndex('peers_token').on('peers').column('token_id').execute()
      await db.schema
        .alterTable('servers')
        .addColumn('tunnel_ipv4', 'varchar(64)', (c) => c.notNull().defaultTo(DEFAULT_TUNNEL_IPV4))
        .execute()
      await db.schema
        .alterTable('servers')
        .addColumn('tunnel_ipv6', 'varchar(64)', (c) => c.notNull().defaultTo(DEFAULT_TUNNEL_IPV6))
        .execute()

      if (dialect === 'postgres') {
        // The device's peer on the server in one statement (see peer_host_index, which it
        // replaces): a known device's key moves to `previous_key` and the new one takes the other
        // address slot; a new device takes the next address after the highest.
        await sql`
          CREATE FUNCTION issue_peer_key(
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
            SELECT coalesce(max(host_index) + 1, 0) INTO chosen FROM peers WHERE server_id = wanted_server;
            INSERT INTO peers (server_id, user_id, device_id, host_index, public_key, created_at, updated_at,
                key_slot, token_id)
              VALUES (wanted_server, holder_user, device, chosen, peer_key, now_ms, now_ms, 0, holder_token);
            RETURN chosen || ':0';
          END $$`.execute(db)
        const branches = (row: 'NEW' | 'OLD') =>
          Object.entries(touched(row))
            .map(
              ([table, servers]) =>
                `IF TG_TABLE_NAME = '${table}' THEN
                  UPDATE nodes SET revision = revision + 1 WHERE server_id IN (${servers});
                END IF;`,
            )
            .join('\n')
        await sql`
          CREATE FUNCTION bump_node_revision() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'DELETE' THEN
              ${sql.raw(branches('OLD'))}
            ELSE
              ${sql.raw(branches('NEW'))}
            END IF;
            RETURN NULL;
          END $$`.execute(db)
        for (const [table, event] of watched)
          await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(triggerName(table, event))}
            AFTER ${sql.raw(event)} ON ${sql.raw(table)} DEFERRABLE INITIALLY DEFERRED
            FOR EACH ROW EXECUTE FUNCTION bump_node_revision()`.execute(db)
        // A node's own report moves the catalogue counter (and notifies, as servers do) when the
        // connections it shows may have changed.
        await sql`CREATE CONSTRAINT TRIGGER nodes_report_bumps_catalogue
          AFTER UPDATE OF report_version ON nodes DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version()`.execute(db)
      } else {
        for (const [table, event, row] of watched)
          await sql`CREATE TRIGGER ${sql.raw(triggerName(table, event))} AFTER ${sql.raw(event)} ON ${sql.raw(table)}
            BEGIN UPDATE nodes SET revision = revision + 1 WHERE server_id IN (${sql.raw(touched(row)[table])}); END`.execute(
            db,
          )
        await sql`CREATE TRIGGER nodes_report_bumps_catalogue AFTER UPDATE OF report_version ON nodes
          BEGIN UPDATE catalogue_state SET version = version + 1 WHERE shard = 0; END`.execute(db)
      }
    },
  }
}
