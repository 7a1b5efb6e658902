// Tunnel configurations. Each request makes a fresh client key pair; only its public half is
// kept, as the peer the server's node installs. A device has one address pair per server with two
// slots: a new key takes the slot its previous key does not hold, so the late answer of an
// overlapping request (the previous key, kept for a short overlap) still routes on the node, where
// one address can belong to one key only.
import { sql } from 'kysely'
import type { Services } from './context.js'
import type { ServerRow } from './catalogue.js'
import { generateWireGuardKeyPair, peerAddresses, wireGuardConfig } from './wireguard.js'

/** Where a device's new key stands: its address pair and the slot of the pair it holds. */
interface PeerPlace {
  hostIndex: number
  keySlot: number
}

/**
 * The device's address pair on the server: the one it already has, or the next after the highest.
 * Simultaneous first requests (even from one device) never pick the same address and never fail
 * on the unique constraints: on PostgreSQL the lookup and the insert run in one statement (the
 * peer_host_index function) under an advisory lock per server, on SQLite in one transaction,
 * which its single connection serialises already.
 */
async function peerHostIndex(
  services: Services,
  server: ServerRow,
  userId: number,
  deviceId: string,
  publicKey: string,
  tokenId: number,
): Promise<PeerPlace> {
  const { db, dialect, clock } = services
  const now = clock.now()
  if (dialect === 'postgres') {
    const { rows } = await sql<{ place: string }>`SELECT issue_peer_key(${server.id}, ${userId},
      ${deviceId}, ${publicKey}, ${tokenId}, ${now}) AS place`.execute(db)
    const [hostIndex, keySlot] = String(rows[0]?.place).split(':').map(Number)
    if (!Number.isInteger(hostIndex) || !Number.isInteger(keySlot))
      throw new Error('issue_peer_key answered no address')
    return { hostIndex: hostIndex!, keySlot: keySlot! }
  }
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .updateTable('peers')
      .set((eb) => ({
        previous_key: eb.ref('public_key'),
        previous_issued_at: eb.ref('updated_at'),
        public_key: publicKey,
        key_slot: sql<number>`1 - key_slot`,
        updated_at: now,
        token_id: tokenId,
      }))
      .where('server_id', '=', server.id)
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .returning(['host_index', 'key_slot'])
      .executeTakeFirst()
    if (existing) return { hostIndex: existing.host_index, keySlot: existing.key_slot }
    // The lowest free address: addresses of peers reclaimed (see peer_reclaim.ts) are taken again.
    const free = await sql<{ free: number }>`SELECT CASE
        WHEN NOT EXISTS (SELECT 1 FROM peers WHERE server_id = ${server.id} AND host_index = 0) THEN 0
        ELSE (SELECT min(p.host_index) + 1 FROM peers p WHERE p.server_id = ${server.id} AND NOT EXISTS
          (SELECT 1 FROM peers q WHERE q.server_id = p.server_id AND q.host_index = p.host_index + 1))
      END AS free`.execute(trx)
    const hostIndex = Number(free.rows[0]?.free ?? 0)
    const row = await trx
      .insertInto('peers')
      .values({
        server_id: server.id,
        user_id: userId,
        device_id: deviceId,
        host_index: hostIndex,
        public_key: publicKey,
        created_at: now,
        updated_at: now,
        key_slot: 0,
        token_id: tokenId,
      })
      .returning('host_index')
      .executeTakeFirstOrThrow()
    return { hostIndex: row.host_index, keySlot: 0 }
  })
}

/** The address slot a peer's key holds: two per device, side by side. */
export const addressSlot = (place: PeerPlace) => place.hostIndex * 2 + place.keySlot

export interface IssuedTunnel {
  config: string
  /** The key the server's node must install. */
  publicKey: string
}

export async function issueTunnelConfig(
  services: Services,
  server: ServerRow,
  userId: number,
  deviceId: string,
  tokenId: number,
): Promise<IssuedTunnel> {
  if (!server.server_ip || !server.wg_public_key) throw new Error('server is not provisioned')
  const keys = generateWireGuardKeyPair()
  const place = await peerHostIndex(services, server, userId, deviceId, keys.publicKey, tokenId)
  services.announcements?.peersChanged(server.id)
  const host = server.server_ip.includes(':') ? `[${server.server_ip}]` : server.server_ip
  const config = wireGuardConfig({
    privateKey: keys.privateKey,
    address: peerAddresses(addressSlot(place), {
      ipv4: server.tunnel_ipv4,
      ipv6: server.tunnel_ipv6,
    }).join(', '),
    dns: server.dns,
    serverPublicKey: server.wg_public_key,
    endpoint: `${host}:${server.vpn_port}`,
  })
  return { config, publicKey: keys.publicKey }
}
