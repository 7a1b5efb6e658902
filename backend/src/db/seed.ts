// First-start catalogue: servers in many countries, free and premium, provisioned ones and ones
// that carry their own configuration, one that is not ready, and groups for each balancing rule.
// Endpoints are documentation addresses (RFC 5737): nothing ever connects to them.
import type { Kysely } from 'kysely'
import { generateWireGuardKeyPair, wireGuardConfig } from '../services/wireguard.js'
import type { Schema } from './schema.js'

/**
 * The codes are the keys by which the seed servers and groups name their country, and each also
 * forms the path of its flag icon. Removing a code that a server still uses makes seeding throw,
 * whereas a group with an unlisted code is stored with no country.
 */
const countries: ReadonlyArray<readonly [code: string, name: string]> = [
  ['us', 'United States'],
  ['gb', 'United Kingdom'],
  ['de', 'Germany'],
  ['fr', 'France'],
  ['nl', 'Netherlands'],
  ['se', 'Sweden'],
  ['fi', 'Finland'],
  ['no', 'Norway'],
  ['ch', 'Switzerland'],
  ['jp', 'Japan'],
  ['sg', 'Singapore'],
  ['ca', 'Canada'],
  ['br', 'Brazil'],
  ['in', 'India'],
  ['pl', 'Poland'],
  ['it', 'Italy'],
  ['es', 'Spain'],
]

/**
 * The kind decides which columns of a server are filled. 'provisioned' is active with an address
 * and a public key; 'awaiting_keys' is active with an address but a null key; 'own_udp' and
 * 'own_tcp' are 'manual', with a null address and key and a whole configuration in the matching
 * column; 'pending' has no address, key, configuration or latency.
 */
type Kind = 'provisioned' | 'own_udp' | 'own_tcp' | 'awaiting_keys' | 'pending'

interface SeedServer {
  country: string
  /**
   * Stored as the server's name and used as the key by which groups find their members, so it must
   * be unique across all countries, not just within one.
   */
  city: string
  /**
   * Written to the row exactly as given: the null and the padded, capitalised value in the list
   * reach the database unchanged.
   */
  access: string | null
  /**
   * Left out, it means 'provisioned'.
   */
  kind?: Kind
  /**
   * Left out, the server takes 200 connections.
   */
  max?: number
  /**
   * Required even for a 'pending' server, whose row gets null instead: the 34 given for Oslo is
   * not stored.
   */
  latency: number
}

/**
 * The position in this list matters: it yields each server's address and, for those with their own
 * configuration, the tunnel address in it. Inserting an entry in the middle shifts the addresses
 * of all that follow, so new ones disturb least at the end.
 */
const servers: readonly SeedServer[] = [
  { country: 'us', city: 'New York', access: 'free', latency: 82 },
  { country: 'us', city: 'Los Angeles', access: 'premium', latency: 140 },
  { country: 'us', city: 'Chicago', access: 'premium', latency: 101 },
  { country: 'us', city: 'Dallas', access: 'premium', latency: 118 },
  { country: 'us', city: 'Miami', access: 'free', latency: 109 },
  { country: 'us', city: 'Seattle', access: 'premium', latency: 151, kind: 'own_udp' },
  { country: 'gb', city: 'London', access: 'free', latency: 21 },
  { country: 'gb', city: 'Manchester', access: ' Premium ', latency: 25 },
  { country: 'gb', city: 'Edinburgh', access: 'premium', latency: 29, kind: 'own_tcp' },
  { country: 'de', city: 'Frankfurt', access: 'free', latency: 12, max: 500 },
  { country: 'de', city: 'Berlin', access: 'free', latency: 15 },
  { country: 'de', city: 'Munich', access: 'premium', latency: 16 },
  { country: 'de', city: 'Hamburg', access: 'free', latency: 14 },
  { country: 'fr', city: 'Paris', access: 'free', latency: 18 },
  { country: 'fr', city: 'Marseille', access: 'premium', latency: 24 },
  { country: 'fr', city: 'Lyon', access: null, latency: 22 },
  { country: 'nl', city: 'Amsterdam', access: 'free', latency: 10, max: 500 },
  { country: 'nl', city: 'Rotterdam', access: 'premium', latency: 11, kind: 'own_udp' },
  { country: 'nl', city: 'Utrecht', access: 'free', latency: 12 },
  { country: 'se', city: 'Stockholm', access: 'free', latency: 31 },
  { country: 'fi', city: 'Helsinki', access: 'premium', latency: 38 },
  { country: 'no', city: 'Oslo', access: 'premium', latency: 34, kind: 'pending' },
  { country: 'ch', city: 'Zurich', access: 'premium', latency: 19 },
  { country: 'jp', city: 'Tokyo', access: 'premium', latency: 231 },
  { country: 'jp', city: 'Osaka', access: 'premium', latency: 238, kind: 'awaiting_keys' },
  { country: 'sg', city: 'Singapore', access: 'free', latency: 178 },
  { country: 'ca', city: 'Toronto', access: 'free', latency: 95 },
  { country: 'ca', city: 'Vancouver', access: 'premium', latency: 147 },
  { country: 'ca', city: 'Montreal', access: 'free', latency: 90, max: 100 },
  { country: 'br', city: 'São Paulo', access: 'premium', latency: 196 },
  { country: 'br', city: 'Rio de Janeiro', access: 'free', latency: 201 },
  { country: 'in', city: 'Mumbai', access: 'premium', latency: 124 },
  { country: 'in', city: 'Bangalore', access: 'free', latency: 131 },
  { country: 'pl', city: 'Warsaw', access: 'free', latency: 27 },
  { country: 'it', city: 'Milan', access: 'premium', latency: 23 },
  { country: 'es', city: 'Madrid', access: 'free', latency: 33 },
]

// Every group holds servers of the country it is shown under, and a free group only free servers:
// a group is chosen by its country and tab, and the backend then picks any of its members.
interface SeedGroup {
  name: string
  country: string | null
  algorithm: string
  access: string
  description: string
  /**
   * Each city must match one in the server list, or seeding throws. That it lies in the group's
   * country is not checked.
   */
  members: ReadonlyArray<readonly [city: string, weight: number, priority: number]>
}

const groups: readonly SeedGroup[] = [
  {
    name: 'Germany Smart Connect',
    country: 'de',
    algorithm: 'round_robin',
    access: 'free',
    description: 'Takes turns across the German servers.',
    members: [
      ['Frankfurt', 1, 0],
      ['Berlin', 1, 0],
      ['Hamburg', 1, 1],
    ],
  },
  {
    name: 'United States Smart Connect',
    country: 'us',
    algorithm: 'least_connections',
    access: 'premium',
    description: 'The least busy server in the United States.',
    members: [
      ['New York', 1, 0],
      ['Los Angeles', 1, 0],
      ['Chicago', 1, 0],
      ['Dallas', 1, 0],
    ],
  },
  {
    name: 'Japan Smart Connect',
    country: 'jp',
    algorithm: 'weighted',
    access: 'premium',
    description: 'Spreads users by each server\u2019s capacity.',
    members: [
      ['Tokyo', 3, 0],
      ['Osaka', 1, 0],
    ],
  },
  {
    name: 'Europe Sticky',
    country: 'nl',
    algorithm: 'ip_hash',
    access: 'free',
    description: 'Keeps you on the same Dutch server.',
    members: [
      ['Amsterdam', 1, 0],
      ['Utrecht', 1, 0],
    ],
  },
]

/**
 * Months count from zero in Date.UTC, so 0 is January. One fixed time in milliseconds goes into
 * every seeded row, so the timestamps don't depend on when the database is first started.
 */
const SEED_TIME = Date.UTC(2026, 0, 1)
/**
 * The first host of the default IPv4 tunnel subnet from migration 0008, which the seeded servers
 * take because they set no subnet themselves. The two have to change together.
 */
const DNS = '10.64.0.1'

/**
 * Builds a complete client configuration from two unrelated key pairs: the client's private half
 * comes from one, the server's public half from the other, and the remaining halves are discarded.
 * The index becomes the third octet of the tunnel address, so it must stay below 256; Seattle, at
 * index 5, gets a 5 there.
 */
function staticConfig(address: string, index: number): string {
  return wireGuardConfig({
    privateKey: generateWireGuardKeyPair().privateKey,
    address: `10.200.${index}.2/32`,
    dns: '1.1.1.1',
    serverPublicKey: generateWireGuardKeyPair().publicKey,
    endpoint: `${address}:51820`,
  })
}

/** Seeds an empty database; a database that already has servers is left alone. */
export async function seedIfEmpty(db: Kysely<Schema>): Promise<boolean> {
  // One server row of any status is enough to skip seeding; the other tables are not looked at.
  const existing = await db.selectFrom('servers').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // All inserts share one transaction, so an error thrown midway leaves no servers behind and the
  // next call starts again from empty.
  await db.transaction().execute(async (trx) => {
    const countryIds = new Map<string, number>()
    for (const [code, name] of countries) {
      const row = await trx
        .insertInto('countries')
        .values({
          code,
          name,
          icon: `uploads/flags/${code}.svg`,
          status: 1,
          created_at: SEED_TIME,
          updated_at: SEED_TIME,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      countryIds.set(code, row.id)
    }
    // Filled while the servers are inserted and read when the groups are, which is why the servers
    // come first.
    const serverIds = new Map<string, number>()
    for (const [index, server] of servers.entries()) {
      const kind = server.kind ?? 'provisioned'
      // The index picks one of three prefixes in turn and sets the last octet from 10 up. Index 5
      // gives 5 % 3 = 2, the third prefix, and 10 + 5 = 15. The last octet alone already differs
      // between servers, and the list can grow to index 245 before it passes 255.
      const address = `${['203.0.113', '198.51.100', '192.0.2'][index % 3]}.${10 + index}`
      const countryId = countryIds.get(server.country)
      if (countryId === undefined) throw new Error(`seed server in unknown country ${server.country}`)
      const row = await trx
        .insertInto('servers')
        .values({
          country_id: countryId,
          name: server.city,
          protocol: 'wireguard',
          access_type: server.access,
          max_connections: server.max ?? 200,
          provision_status:
            kind === 'provisioned' || kind === 'awaiting_keys'
              ? 'active'
              : kind === 'pending'
                ? 'pending'
                : 'manual',
          server_ip:
            kind === 'pending' ? null : kind === 'provisioned' || kind === 'awaiting_keys' ? address : null,
          vpn_port: 51820,
          wg_public_key: kind === 'provisioned' ? generateWireGuardKeyPair().publicKey : null,
          dns: DNS,
          udp_configuration: kind === 'own_udp' ? staticConfig(address, index) : null,
          tcp_configuration: kind === 'own_tcp' ? staticConfig(address, index) : null,
          latency_ms: kind === 'pending' ? null : server.latency,
          status: 1,
          created_at: SEED_TIME,
          updated_at: SEED_TIME,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      serverIds.set(server.city, row.id)
    }
    for (const group of groups) {
      const row = await trx
        .insertInto('load_balancers')
        .values({
          name: group.name,
          country_id: group.country === null ? null : (countryIds.get(group.country) ?? null),
          protocol: 'wireguard',
          algorithm: group.algorithm,
          access_type: group.access,
          description: group.description,
          rr_cursor: 0,
          status: 1,
          created_at: SEED_TIME,
          updated_at: SEED_TIME,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [city, weight, priority] of group.members) {
        const serverId = serverIds.get(city)
        // Throwing here also undoes the countries and servers inserted above.
        if (serverId === undefined) throw new Error(`seed group member ${city} is not a seeded server`)
        await trx
          .insertInto('load_balancer_members')
          .values({ load_balancer_id: row.id, server_id: serverId, weight, priority })
          .execute()
      }
    }
  })
  // Reached only once the transaction has committed, so true means the whole catalogue is stored.
  return true
}
