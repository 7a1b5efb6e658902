// Tunnel addresses go back to the server's pool once no device holds them: a peer none of whose
// keys is wanted any more (see wanted_peers.ts: past the grace and overlap windows, and no live
// session of its token on the server) is deleted after a further margin, and the next new device
// on the server takes the lowest free address. A device that comes back later gets an address
// again with its next configuration, as on its first.
import type { Services } from './context.js'
import type { PeerWindows } from './wanted_peers.js'

/** How long after its last key stopped being wanted a peer keeps its address. */
export const RECLAIM_MARGIN_MS = 10 * 60_000

/** Deletes the peers no device holds any more; answers how many addresses went back. */
export async function reclaimPeers(services: Services, windows: PeerWindows): Promise<number> {
  const now = services.clock.now()
  const unwantedSince = now - Math.max(windows.graceMs, windows.overlapMs) - RECLAIM_MARGIN_MS
  const result = await services.db
    .deleteFrom('peers')
    .where('updated_at', '<', unwantedSince)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions')
            .select('sessions.id')
            .whereRef('sessions.server_id', '=', 'peers.server_id')
            .whereRef('sessions.token_id', '=', 'peers.token_id')
            .where('sessions.expires_at', '>', now),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
