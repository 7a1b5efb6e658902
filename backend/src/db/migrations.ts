// Schema changes, in order. Each migration runs once per database, recorded by Kysely's migrator.
import { Migrator, sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely'
import { CATALOGUE_CHANNEL } from './change_feed.js'
import type { Dialect } from './database.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('countries'), dialect)
        .addColumn('code', 'varchar(8)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('icon', 'varchar(255)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('servers'), dialect)
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('protocol', 'varchar(32)')
        .addColumn('access_type', 'varchar(32)')
        .addColumn('max_connections', 'integer', (c) => c.notNull())
        .addColumn('provision_status', 'varchar(32)', (c) => c.notNull())
        .addColumn('server_ip', 'varchar(64)')
        .addColumn('vpn_port', 'integer', (c) => c.notNull())
        .addColumn('wg_public_key', 'varchar(64)')
        .addColumn('dns', 'varchar(120)', (c) => c.notNull())
        .addColumn('udp_configuration', 'text')
        .addColumn('tcp_configuration', 'text')
        .addColumn('latency_ms', 'integer')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('load_balancers'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
        .addColumn('protocol', 'varchar(32)')
        .addColumn('algorithm', 'varchar(32)')
        .addColumn('access_type', 'varchar(32)')
        .addColumn('description', 'text')
        .addColumn('rr_cursor', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('load_balancer_members')
        .addColumn('load_balancer_id', 'integer', (c) =>
          c.notNull().references('load_balancers.id').onDelete('cascade'),
        )
        .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('load_balancer_members_pk', ['load_balancer_id', 'server_id'])
        .execute()

      await withId(db.schema.createTable('users'), dialect)
        .addColumn('name', 'varchar(255)')
        .addColumn('email', 'varchar(255)', (c) => c.unique())
        .addColumn('phone', 'varchar(64)')
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('login_mode', 'varchar(32)', (c) => c.notNull())
        .addColumn('device_id', 'varchar(255)')
        .addColumn('profile_image', 'varchar(255)')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('access_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('device_id', 'varchar(255)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()

      await withId(db.schema.createTable('codes'), dialect)
        .addColumn('email', 'varchar(255)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('consumed_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('codes_email')
        .on('codes')
        .columns(['email', 'purpose', 'created_at'])
        .execute()
      await db.schema.createIndex('codes_client').on('codes').columns(['client_ip', 'created_at']).execute()

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('sessions_server')
        .on('sessions')
        .columns(['server_id', 'expires_at'])
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute()

      await withId(db.schema.createTable('peers'), dialect)
        .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'varchar(255)', (c) => c.notNull())
        .addColumn('host_index', 'integer', (c) => c.notNull())
        .addColumn('public_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('peers_device', ['server_id', 'user_id', 'device_id'])
        .addUniqueConstraint('peers_address', ['server_id', 'host_index'])
        .execute()

      await withId(db.schema.createTable('push_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'varchar(255)', (c) => c.notNull())
        .addColumn('fcm_token', 'varchar(4096)')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('push_tokens_device', ['user_id', 'device_id'])
        .execute()
    },
  }
}

// Sessions are held by the token (the device sign-in) that acquired them. Live sessions are
// transient, so the table is rebuilt rather than altered; holders simply acquire again.
const sessionHolder: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropTable('sessions').execute()
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('server_id', 'integer', (c) => c.notNull().references('servers.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_id', 'integer', (c) => c.notNull().references('access_tokens.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Not on expires_at: every heartbeat rewrites it, and an index on it would be rewritten too.
    await db.schema.createIndex('sessions_server').on('sessions').column('server_id').execute()
    await db.schema.createIndex('sessions_token').on('sessions').column('token_id').execute()
  },
}

// Limits that hold across instances need their counts in the database: one row per counted
// event (a sign-in judged, a device registered), swept once it is older than every window.
// Guest accounts expire when none of their tokens has been used for long; a token remembers when.
function limitsAndIdleGuests(dialect: Dialect): Migration {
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

/** Rows the PostgreSQL change counter is spread over, so concurrent writers rarely wait on one. */
export const CATALOGUE_SHARDS = 16

// A change counter for what the catalogue and the health answer show: every added or removed
// session and every change to a server or country bumps it, in the same transaction, from
// triggers, so a change made by any instance (or by hand in the database) is seen by all. An
// instance may keep its serialised answers while the counter stands still.
function catalogueVersion(dialect: Dialect): Migration {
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

// On PostgreSQL the counter's bump also notifies a channel, so an instance that listens hears of
// a change without reading the counter at every request. A notification goes out at the commit,
// and the identical ones of one transaction are sent as one. Only servers and countries notify from
// the trigger: every acquire and release changes a session, and a notification in its commit would
// have all of them wait their turn on PostgreSQL's one notification-queue lock. The instance that
// commits a session change announces it itself, after the commit (see ChangeFeed), and listeners
// read the counter now and then for anything unheard.
function catalogueNotify(dialect: Dialect): Migration {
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
function acquireFunction(dialect: Dialect): Migration {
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

/** The first key of the advisory locks that serialise address allocation, one per server. */
export const PEER_LOCK_SPACE = 0x70656572

// A PostgreSQL device address as one statement: the device's address on the server if it has
// one (its key replaced), else the next after the highest. Allocations for one server take turns
// on an advisory lock of their own, not on the server row, so they never wait for acquires (whose
// capacity lock the server row is) nor acquires for them.
function peerAddressFunction(dialect: Dialect): Migration {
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

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: () =>
        Promise.resolve({
          '0001_initial': initial(dialect),
          '0002_session_holder': sessionHolder,
          '0003_limits_and_idle_guests': limitsAndIdleGuests(dialect),
          '0004_catalogue_version': catalogueVersion(dialect),
          '0005_catalogue_notify': catalogueNotify(dialect),
          '0006_acquire_function': acquireFunction(dialect),
          '0007_peer_address_function': peerAddressFunction(dialect),
        }),
    },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (failed) throw new Error(`migration ${failed.migrationName} failed`, { cause: error })
  // Failing before any migration ran: the database could not be reached or read.
  if (error) throw error
}
