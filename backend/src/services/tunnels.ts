// Tunnel configurations. Each request makes a fresh client key pair; only its public half is
// kept (the peer the server would install). The tunnel address stays the same for a device on a
// server across requests.
import type { Services } from './context.js'
import type { ServerRow } from './catalogue.js'
import { generateWireGuardKeyPair, peerAddress, wireGuardConfig } from './wireguard.js'

async function peerHostIndex(
  services: Services,
  server: ServerRow,
  userId: number,
  deviceId: string,
  publicKey: string,
): Promise<number> {
  const { db, clock } = services
  for (let attempt = 0; ; attempt++) {
    const now = clock.now()
    const existing = await db
      .updateTable('peers')
      .set({ public_key: publicKey, updated_at: now })
      .where('server_id', '=', server.id)
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .returning('host_index')
      .executeTakeFirst()
    if (existing) return existing.host_index
    try {
      const row = await db.transaction().execute(async (trx) => {
        const top = await trx
          .selectFrom('peers')
          .select((eb) => eb.fn.max('host_index').as('top'))
          .where('server_id', '=', server.id)
          .executeTakeFirst()
        const hostIndex = top?.top === null || top?.top === undefined ? 0 : Number(top.top) + 1
        return trx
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
      })
      return row.host_index
    } catch (error) {
      // Another request took the same address (or registered this device) first; look again.
      if (attempt >= 5) throw error
    }
  }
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
