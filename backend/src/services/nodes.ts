// The agents of the VPN servers: their tokens, their enrolment, the long poll for the peers a
// server must hold, and what they report back. A node token is 256-bit random, shown once when
// made and stored only as its SHA-256 hash, like a bearer token; it reaches its own server only.
import type { Services } from './context.js'
import { randomToken, sha256 } from './secrets.js'
import { wantedSet, nodeRevision, parseRevision, type PeerWindows, type WantedSet } from './wanted_peers.js'

export interface NodeTimings extends PeerWindows {
  /** How long a long poll waits for a change before it answers the set it has. */
  pollMs: number
  /** How long `vpn-config` waits for the node to apply the new key before it answers anyway. */
  applyWaitMs: number
  /** How long after its last report an agent counts as present (a configuration waits for it). */
  presentMs: number
  /** How long a report counts as fresh for the health answer. */
  reportFreshMs: number
  /** A session counts as a real connection when its peer shook hands within this. */
  handshakeFreshMs: number
}

export const DEFAULT_NODE_TIMINGS: NodeTimings = {
  graceMs: 120_000,
  overlapMs: 120_000,
  pollMs: 25_000,
  applyWaitMs: 2_000,
  presentMs: 60_000,
  reportFreshMs: 30_000,
  handshakeFreshMs: 180_000,
}

export const timingsOf = (services: Services): NodeTimings => services.nodeTimings ?? DEFAULT_NODE_TIMINGS

/** How often a waiter reads the revision itself, for a change nobody announced (an edit by hand). */
export const SAFETY_READ_MS = 2_000
/** The same for a configuration waiting on its node, whose whole wait is short. */
export const APPLY_READ_MS = 250

/** Makes (or replaces) the server's node token; answers it, or undefined for an unknown server. */
export async function issueNodeToken(services: Services, serverId: number): Promise<string | undefined> {
  const server = await services.db
    .selectFrom('servers')
    .select('id')
    .where('id', '=', serverId)
    .executeTakeFirst()
  if (!server) return undefined
  const token = randomToken()
  const now = services.clock.now()
  await services.db
    .insertInto('nodes')
    .values({ server_id: serverId, token_hash: sha256(token), created_at: now })
    .onConflict((oc) => oc.column('server_id').doUpdateSet({ token_hash: sha256(token) }))
    .execute()
  return token
}

/** The server a node token belongs to, noting the agent's visit; undefined for an unknown token. */
export async function serverOfNodeToken(services: Services, token: string): Promise<number | undefined> {
  const row = await services.db
    .updateTable('nodes')
    .set({ seen_at: services.clock.now() })
    .where('token_hash', '=', sha256(token))
    .returning('server_id')
    .executeTakeFirst()
  return row?.server_id
}

export interface Enrolment {
  server_id: number
  tunnel_ipv4: string
  tunnel_ipv6: string
}

/** The node's own key and port become the server's: what the next configurations name. */
export async function enrolNode(
  services: Services,
  serverId: number,
  publicKey: string,
  listenPort: number,
): Promise<Enrolment> {
  const now = services.clock.now()
  const server = await services.db.transaction().execute(async (trx) => {
    await trx.updateTable('nodes').set({ enrolled_at: now }).where('server_id', '=', serverId).execute()
    return trx
      .updateTable('servers')
      .set({ wg_public_key: publicKey, vpn_port: listenPort, updated_at: now })
      .where('id', '=', serverId)
      .returning(['id', 'tunnel_ipv4', 'tunnel_ipv6'])
      .executeTakeFirstOrThrow()
  })
  services.changes?.noteChange()
  return { server_id: server.id, tunnel_ipv4: server.tunnel_ipv4, tunnel_ipv6: server.tunnel_ipv6 }
}

/**
 * The announcements for one server (or for all), heard from its creation on: a wait returns at
 * once when one came since the last wait, so none is missed between a read and the next wait.
 */
class Hints {
  #heard = false
  #wake: (() => void) | undefined
  readonly #off: () => void

  constructor(services: Services, serverId: number) {
    const feed = services.announcements
    const onPeers = (id: number | undefined) => {
      if (id === undefined || id === serverId) this.#hear()
    }
    const onApplied = (id: number) => {
      if (id === serverId) this.#hear()
    }
    feed?.on('peers', onPeers)
    feed?.on('applied', onApplied)
    this.#off = () => {
      feed?.off('peers', onPeers)
      feed?.off('applied', onApplied)
    }
  }

  #hear(): void {
    this.#heard = true
    this.#wake?.()
  }

  /** Resolves at the first of: an announcement (one heard already included), `ms`, `signal`. */
  wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        this.#wake = undefined
        this.#heard = false
        resolve()
      }
      const timer = setTimeout(done, Math.max(ms, 0))
      signal.addEventListener('abort', done)
      this.#wake = done
      if (this.#heard || signal.aborted) done()
    })
  }

  close(): void {
    this.#off()
  }
}

/** A signal that aborts after `ms`, or with `outer`; `clear` ends its timer. */
function deadlineSignal(ms: number, outer?: AbortSignal): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController()
  const abort = () => controller.abort()
  const timer = setTimeout(abort, ms)
  outer?.addEventListener('abort', abort)
  if (outer?.aborted) abort()
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', abort)
    },
  }
}

/**
 * The wanted set, at once when `known` (the revision the agent holds) is not the current one,
 * else once it changes, or at the end of the poll window with the set as it stands. The revision
 * changes by data (the counter moves; announced) and by time (a window closing changes the
 * peers, which `until` tells).
 */
export async function pollWantedSet(
  services: Services,
  serverId: number,
  known: string | undefined,
  timings: NodeTimings,
  signal?: AbortSignal,
): Promise<WantedSet> {
  const poll = deadlineSignal(timings.pollMs, signal)
  const hints = new Hints(services, serverId)
  try {
    for (;;) {
      const set = await wantedSet(services, serverId, timings)
      // A moved counter with the same peers is answered too: the agent's applied revision then
      // catches up with it, which a configuration issued meanwhile may be waiting for.
      if (set.revision !== known || poll.signal.aborted) return set
      for (;;) {
        const left = set.until - services.clock.now()
        if (left <= 0 || poll.signal.aborted) break
        await hints.wait(Math.min(left, SAFETY_READ_MS), poll.signal)
        if (poll.signal.aborted || (await nodeRevision(services, serverId)) !== set.counter) break
      }
    }
  } finally {
    poll.clear()
    hints.close()
  }
}

export interface PeerReport {
  public_key: string
  /** Seconds since the epoch, 0 for never (as `wg show dump` prints it). */
  latest_handshake: number
  rx_bytes: number
  tx_bytes: number
}

/** The keys a report shows as having shaken hands recently, for telling whether the counts moved. */
function handshakenKeys(
  peers: ReadonlyArray<{ public_key: string; handshake_at: number | null }>,
  since: number,
) {
  return new Set(
    peers.filter((peer) => peer.handshake_at !== null && peer.handshake_at >= since).map((p) => p.public_key),
  )
}

/**
 * Keeps the agent's latest report: its peers' handshakes and traffic, and the revision it has
 * applied. The health answer's counts move only when the handshaken keys or the report's
 * freshness changed, so a steady agent does not empty the catalogue's kept answers every beat.
 */
export async function recordReport(
  services: Services,
  serverId: number,
  appliedRevision: string | undefined,
  peers: PeerReport[],
  timings: NodeTimings,
): Promise<void> {
  const now = services.clock.now()
  const applied = parseRevision(appliedRevision)
  const since = now - timings.handshakeFreshMs
  const rows = peers.map((peer) => ({
    server_id: serverId,
    public_key: peer.public_key,
    handshake_at: peer.latest_handshake > 0 ? peer.latest_handshake * 1000 : null,
    rx_bytes: peer.rx_bytes,
    tx_bytes: peer.tx_bytes,
  }))
  const moved = await services.db.transaction().execute(async (trx) => {
    const node = await trx
      .selectFrom('nodes')
      .select(['applied_revision', 'reported_at'])
      .where('server_id', '=', serverId)
      .executeTakeFirstOrThrow()
    const before = await trx
      .selectFrom('peer_reports')
      .select(['public_key', 'handshake_at'])
      .where('server_id', '=', serverId)
      .execute()
    const wasFresh = node.reported_at !== null && now - Number(node.reported_at) < timings.reportFreshMs
    const beforeKeys = handshakenKeys(
      before.map((row) => ({
        ...row,
        handshake_at: row.handshake_at === null ? null : Number(row.handshake_at),
      })),
      since,
    )
    const afterKeys = handshakenKeys(rows, since)
    const countsMoved =
      !wasFresh || beforeKeys.size !== afterKeys.size || [...afterKeys].some((key) => !beforeKeys.has(key))
    await trx.deleteFrom('peer_reports').where('server_id', '=', serverId).execute()
    // In slices: SQLite takes at most 32,766 parameters in one statement.
    for (let i = 0; i < rows.length; i += 1000)
      await trx
        .insertInto('peer_reports')
        .values(rows.slice(i, i + 1000))
        .execute()
    const newer = applied !== undefined && applied.counter > Number(node.applied_revision)
    await trx
      .updateTable('nodes')
      .set((eb) => ({
        reported_at: now,
        ...(newer ? { applied_revision: applied.counter } : {}),
        ...(countsMoved ? { report_version: eb(eb.ref('report_version'), '+', 1) } : {}),
      }))
      .where('server_id', '=', serverId)
      .execute()
    return { newer, countsMoved }
  })
  if (moved.countsMoved) services.changes?.noteChange()
  if (moved.newer) services.announcements?.applied(serverId)
}

/**
 * After a key was issued for the server: waits until its agent has applied a revision at or after
 * the one the key brought, at most `applyWaitMs`. No wait for a server without a present agent.
 * True when the agent applied it in time.
 */
export async function waitForNode(
  services: Services,
  serverId: number,
  timings: NodeTimings,
): Promise<boolean> {
  const hints = new Hints(services, serverId)
  try {
    return await waitWithHints(services, serverId, timings, hints)
  } finally {
    hints.close()
  }
}

async function waitWithHints(
  services: Services,
  serverId: number,
  timings: NodeTimings,
  hints: Hints,
): Promise<boolean> {
  const node = await services.db
    .selectFrom('nodes')
    .select(['revision', 'applied_revision', 'reported_at'])
    .where('server_id', '=', serverId)
    .executeTakeFirst()
  const now = services.clock.now()
  // An agent that reports applies: one that never did (or stopped) is not waited for.
  if (!node || node.reported_at === null || now - Number(node.reported_at) > timings.presentMs) return false
  const wanted = Number(node.revision)
  let applied = Number(node.applied_revision)
  const wait = deadlineSignal(timings.applyWaitMs)
  try {
    while (applied < wanted) {
      if (wait.signal.aborted) return false
      await hints.wait(APPLY_READ_MS, wait.signal)
      const row = await services.db
        .selectFrom('nodes')
        .select('applied_revision')
        .where('server_id', '=', serverId)
        .executeTakeFirst()
      if (!row) return false
      applied = Number(row.applied_revision)
    }
    return true
  } finally {
    wait.clear()
  }
}

/** Real connections per server: live sessions whose peer shook hands recently, where the report is fresh. */
export async function handshakenCounts(
  services: Services,
  timings: NodeTimings,
): Promise<{ perServer: Map<number, number>; holdUntil: number }> {
  const now = services.clock.now()
  const fresh = await services.db
    .selectFrom('nodes')
    .select(['server_id', 'reported_at'])
    .where('reported_at', '>', now - timings.reportFreshMs)
    .execute()
  if (fresh.length === 0) return { perServer: new Map(), holdUntil: Infinity }
  const serverIds = fresh.map((row) => row.server_id)
  const rows = await services.db
    .selectFrom('sessions')
    .innerJoin('peers', (join) =>
      join
        .onRef('peers.server_id', '=', 'sessions.server_id')
        .onRef('peers.token_id', '=', 'sessions.token_id'),
    )
    .innerJoin('peer_reports', (join) =>
      join
        .onRef('peer_reports.server_id', '=', 'sessions.server_id')
        .on((eb) =>
          eb.or([
            eb('peer_reports.public_key', '=', eb.ref('peers.public_key')),
            eb('peer_reports.public_key', '=', eb.ref('peers.previous_key')),
          ]),
        ),
    )
    .select([
      'sessions.server_id',
      (eb) => eb.fn.count<number>('sessions.id').distinct().as('count'),
      (eb) => eb.fn.min<number>('peer_reports.handshake_at').as('first_handshake'),
    ])
    .where('sessions.server_id', 'in', serverIds)
    .where('sessions.expires_at', '>', now)
    .where('peer_reports.handshake_at', '>', now - timings.handshakeFreshMs)
    .groupBy('sessions.server_id')
    .execute()
  const perServer = new Map<number, number>(serverIds.map((id) => [id, 0]))
  let holdUntil = Math.min(...fresh.map((row) => Number(row.reported_at) + timings.reportFreshMs))
  for (const row of rows) {
    perServer.set(row.server_id, Number(row.count))
    holdUntil = Math.min(holdUntil, Number(row.first_handshake) + timings.handshakeFreshMs)
  }
  return { perServer, holdUntil }
}
