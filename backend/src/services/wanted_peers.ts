// Which peers a VPN server must hold. A device's key is wanted when it is the device's current key
// for the server, or its previous key within the overlap (the late answer of an overlapping
// request), and either it was issued within the grace window (the app fetches its configuration
// before it acquires a slot) or the device holds a live session on the server under a live token.
import { createHash } from 'node:crypto'
import type { Services } from './context.js'
import { addressSlot } from './tunnels.js'
import { peerAddresses } from './wireguard.js'

export interface PeerWindows {
  /** How long a key is wanted after it was issued without a session. */
  graceMs: number
  /** How long a previous key stays wanted once a new one was issued. */
  overlapMs: number
}

export const DEFAULT_PEER_WINDOWS: PeerWindows = { graceMs: 120_000, overlapMs: 120_000 }

/** A device's peer row as the rule reads it. */
export interface PeerFacts {
  publicKey: string
  issuedAt: number
  previousKey: string | null
  previousIssuedAt: number | null
  /** The latest expiry among the live sessions on this server of the token that asked; null without one. */
  sessionUntil: number | null
}

export interface WantedKey {
  publicKey: string
  /** Whether it is the current key (the device's address slot) or the previous one (the other slot). */
  current: boolean
  /** Until when it stays wanted unless something changes (a heartbeat may extend it). */
  until: number
}

/** The device's keys the server must hold at `now`, each with the time it stops being wanted. */
export function wantedKeys(peer: PeerFacts, now: number, windows: PeerWindows): WantedKey[] {
  const session = peer.sessionUntil !== null && peer.sessionUntil > now ? peer.sessionUntil : -Infinity
  const wanted: WantedKey[] = []
  const currentUntil = Math.max(peer.issuedAt + windows.graceMs, session)
  if (currentUntil > now) wanted.push({ publicKey: peer.publicKey, current: true, until: currentUntil })
  if (peer.previousKey !== null && peer.previousIssuedAt !== null) {
    const overlapEnd = peer.issuedAt + windows.overlapMs
    const previousUntil = Math.min(overlapEnd, Math.max(peer.previousIssuedAt + windows.graceMs, session))
    if (previousUntil > now)
      wanted.push({ publicKey: peer.previousKey, current: false, until: previousUntil })
  }
  return wanted
}

export interface NodePeer {
  public_key: string
  allowed_ips: string[]
}

export interface WantedSet {
  /** `C.D`: the server's change counter when it was read, and a digest of the peers. */
  revision: string
  /** The change counter alone: a set answered at or after it holds every key issued before it. */
  counter: number
  peers: NodePeer[]
  /** When the set changes by time alone (a window closing), unless a change comes first. */
  until: number
}

/** The digest part of a revision, or undefined for a text that is not one. */
export function parseRevision(text: string | undefined): { counter: number; digest: string } | undefined {
  const match = /^(\d{1,15})\.([0-9a-f]{16})$/.exec(text ?? '')
  if (!match) return undefined
  return { counter: Number(match[1]), digest: match[2]! }
}

function digestOf(peers: NodePeer[]): string {
  const hash = createHash('sha256')
  for (const peer of peers) hash.update(`${peer.public_key} ${peer.allowed_ips.join(',')}\n`)
  return hash.digest('hex').slice(0, 16)
}

/** The server's change counter; undefined when the server has no node. */
export async function nodeRevision(services: Services, serverId: number): Promise<number | undefined> {
  const row = await services.db
    .selectFrom('nodes')
    .select('revision')
    .where('server_id', '=', serverId)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.revision)
}

/** The full set of peers the server must hold now. */
export async function wantedSet(
  services: Services,
  serverId: number,
  windows: PeerWindows,
): Promise<WantedSet> {
  // One snapshot for the counter and the peers, so a revision names exactly the set it came with.
  const begin = services.db.transaction()
  return (services.dialect === 'postgres' ? begin.setIsolationLevel('repeatable read') : begin).execute(
    (trx) => wantedSetIn({ ...services, db: trx }, serverId, windows),
  )
}

async function wantedSetIn(services: Services, serverId: number, windows: PeerWindows): Promise<WantedSet> {
  const { db, clock } = services
  const counter = (await nodeRevision(services, serverId)) ?? 0
  const now = clock.now()
  const server = await db
    .selectFrom('servers')
    .select(['tunnel_ipv4', 'tunnel_ipv6'])
    .where('id', '=', serverId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('peers')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('sessions')
          .innerJoin('access_tokens', 'access_tokens.id', 'sessions.token_id')
          .innerJoin('users', 'users.id', 'access_tokens.user_id')
          .select(['sessions.token_id', (e) => e.fn.max<number>('sessions.expires_at').as('session_until')])
          .where('sessions.server_id', '=', serverId)
          .where('sessions.expires_at', '>', now)
          .where('access_tokens.revoked_at', 'is', null)
          .where('users.status', '=', 1)
          .groupBy('sessions.token_id')
          .as('live'),
      (join) => join.onRef('live.token_id', '=', 'peers.token_id'),
    )
    .select([
      'peers.host_index',
      'peers.key_slot',
      'peers.public_key',
      'peers.updated_at',
      'peers.previous_key',
      'peers.previous_issued_at',
      'live.session_until',
    ])
    .where('peers.server_id', '=', serverId)
    .orderBy('peers.host_index')
    .execute()
  const subnets = { ipv4: server.tunnel_ipv4, ipv6: server.tunnel_ipv6 }
  const peers: NodePeer[] = []
  let until = Infinity
  for (const row of rows) {
    const keys = wantedKeys(
      {
        publicKey: row.public_key,
        issuedAt: Number(row.updated_at),
        previousKey: row.previous_key,
        previousIssuedAt: row.previous_issued_at === null ? null : Number(row.previous_issued_at),
        sessionUntil: row.session_until === null ? null : Number(row.session_until),
      },
      now,
      windows,
    )
    for (const key of keys) {
      const keySlot = key.current ? row.key_slot : 1 - row.key_slot
      peers.push({
        public_key: key.publicKey,
        allowed_ips: peerAddresses(addressSlot({ hostIndex: row.host_index, keySlot }), subnets),
      })
      until = Math.min(until, key.until)
    }
  }
  peers.sort((a, b) => (a.public_key < b.public_key ? -1 : a.public_key > b.public_key ? 1 : 0))
  return { revision: `${counter}.${digestOf(peers)}`, counter, peers, until }
}
