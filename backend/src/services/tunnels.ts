// Tunnel configurations. Each request makes a fresh client key pair; only its public half is
// kept (the peer the server would install). The tunnel address stays the same for a device on a
// server across requests.
import { sql } from 'kysely'
import type { Services } from './context.js'
import type { ServerRow } from './catalogue.js'
import { generateWireGuardKeyPair, peerAddress, wireGuardConfig } from './wireguard.js'

/**
 * The device's address on the server: the one it already has, or the next after the highest.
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
): Promise<number> {
  const { db, dialect, clock } = services
  const now = clock.now()
  if (dialect === 'postgres') {
    const { rows } = await sql<{ host_index: number }>`SELECT peer_host_index(${server.id}, ${userId},
      ${deviceId}, ${publicKey}, ${now}) AS host_index`.execute(db)
    const hostIndex = rows[0]?.host_index
    if (typeof hostIndex !== 'number') throw new Error('peer_host_index answered no address')
    return hostIndex
  }
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .updateTable('peers')
      .set({ public_key: publicKey, updated_at: now })
      .where('server_id', '=', server.id)
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .returning('host_index')
      .executeTakeFirst()
    if (existing) return existing.host_index
    const top = await trx
      .selectFrom('peers')
      .select((eb) => eb.fn.max('host_index').as('top'))
      .where('server_id', '=', server.id)
      .executeTakeFirst()
    const hostIndex = top?.top === null || top?.top === undefined ? 0 : Number(top.top) + 1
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
      })
      .returning('host_index')
      .executeTakeFirstOrThrow()
    return row.host_index
  })
}

export async function issueTunnelConfig(
  services: Services,
  server: ServerRow,
  userId: number,
  deviceId: string,
): Promise<string> {
  if (!server.server_ip || !server.wg_public_key) throw new Error('server is not provisioned')
  const keys = generateWireGuardKeyPair()
  const hostIndex = await peerHostIndex(services, server, userId, deviceId, keys.publicKey)
  const host = server.server_ip.includes(':') ? `[${server.server_ip}]` : server.server_ip
  return wireGuardConfig({
    privateKey: keys.privateKey,
    address: peerAddress(hostIndex),
    dns: server.dns,
    serverPublicKey: server.wg_public_key,
    endpoint: `${host}:${server.vpn_port}`,
  })
}
