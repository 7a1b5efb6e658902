// Schema changes, in order, one file each under migrations/. Each runs once per database,
// recorded by Kysely's migrator under its file's name; a new change is a new file listed here,
// never an edit of one that has run.
import { Migrator, type Migration } from 'kysely'
import type { Dialect } from './database.js'
import { migration as initial } from './migrations/0001_initial.js'
import { migration as sessionHolder } from './migrations/0002_session_holder.js'
import { migration as limitsAndIdleGuests } from './migrations/0003_limits_and_idle_guests.js'
import { migration as catalogueVersion } from './migrations/0004_catalogue_version.js'
import { migration as catalogueNotify } from './migrations/0005_catalogue_notify.js'
import { migration as acquireFunction } from './migrations/0006_acquire_function.js'
import { migration as peerAddressFunction } from './migrations/0007_peer_address_function.js'
import { migration as nodePeers } from './migrations/0008_node_peers.js'
import { migration as codeDelivery } from './migrations/0009_code_delivery.js'
import { migration as sessionOrderAndClient } from './migrations/0010_session_order_and_client.js'
import { migration as lowestFreeAddress } from './migrations/0011_lowest_free_address.js'
import type { AnyDb } from './migrations/shared.js'

const MIGRATIONS: ReadonlyArray<readonly [name: string, make: (dialect: Dialect) => Migration]> = [
  ['0001_initial', initial],
  ['0002_session_holder', sessionHolder],
  ['0003_limits_and_idle_guests', limitsAndIdleGuests],
  ['0004_catalogue_version', catalogueVersion],
  ['0005_catalogue_notify', catalogueNotify],
  ['0006_acquire_function', acquireFunction],
  ['0007_peer_address_function', peerAddressFunction],
  ['0008_node_peers', nodePeers],
  ['0009_code_delivery', codeDelivery],
  ['0010_session_order_and_client', sessionOrderAndClient],
  ['0011_lowest_free_address', lowestFreeAddress],
]

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrations = Object.fromEntries(MIGRATIONS.map(([name, make]) => [name, make(dialect)]))
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (failed) throw new Error(`migration ${failed.migrationName} failed`, { cause: error })
  // Failing before any migration ran: the database could not be reached or read.
  if (error) throw error
}
