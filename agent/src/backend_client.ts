// The agent's side of the backend's node routes. Every failure (no answer, an error status, a body
// that is not what the routes answer) comes back as an error value, never as a set of peers.
export interface Enrolled {
  /**
   * Turns the agent's three requests into HTTP calls and their JSON bodies into checked values.
   * Each request goes through one shared helper, which adds the token and a time limit and turns a
   * thrown error or a bad status into an error value, so callers test `ok` instead of catching.
   * Enrolment comes first, as the server id it answers is part of the path of the other two. The
   * list of peers is passed on unchecked.
   */
  serverId: number
  tunnelIpv4: string
  tunnelIpv6: string
}

export interface PeersAnswer {
  revision: string
  /** As sent: the agent checks every one before it uses any. */
  peers: unknown
}

/**
 * The names are in snake case because these objects go into the request body as they are.
 */
export interface PeerReport {
  public_key: string
  latest_handshake: number
  rx_bytes: number
  tx_bytes: number
}

export type Answer<T> = { ok: true; value: T } | { ok: false; error: string }

export interface Backend {
  enrol(publicKey: string, listenPort: number): Promise<Answer<Enrolled>>
  peers(serverId: number, revision: string | undefined): Promise<Answer<PeersAnswer>>
  report(serverId: number, appliedRevision: string | undefined, peers: PeerReport[]): Promise<Answer<void>>
}

/** Longer than the backend's long poll (about 25 s), so only a backend that is gone times out. */
export const POLL_TIMEOUT_MS = 40_000
const CALL_TIMEOUT_MS = 10_000

export function httpBackend(origin: string, token: string): Backend {
  // Trailing slashes are dropped so that an origin ending in `/` does not give a double slash
  // before `node`.
  const base = `${origin.replace(/\/+$/, '')}/node/api`
  async function call(path: string, init: RequestInit, timeoutMs: number): Promise<Answer<unknown>> {
    try {
      const response = await fetch(`${base}${path}`, {
        ...init,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Read before the status is looked at, so that an error can quote the first 200 characters
      // of the body. The time limit covers this read too.
      const text = await response.text()
      if (!response.ok)
        return { ok: false, error: `${path} answered ${response.status}: ${text.slice(0, 200)}` }
      // A body that is not JSON throws here and becomes an error value in the catch below.
      return { ok: true, value: JSON.parse(text) as unknown }
    } catch (error) {
      return { ok: false, error: `${path}: ${error instanceof Error ? error.message : String(error)}` }
    }
  }
  // Answers come wrapped as `{ data: ... }`. A null body, a missing `data` and a null `data` all
  // give undefined, which the type checks in the callers then reject.
  const dataOf = (answer: Answer<unknown>) =>
    answer.ok ? ((answer.value as { data?: unknown })?.data ?? undefined) : undefined
  return {
    async enrol(publicKey, listenPort) {
      const answer = await call(
        '/enroll',
        { method: 'POST', body: JSON.stringify({ wg_public_key: publicKey, listen_port: listenPort }) },
        CALL_TIMEOUT_MS,
      )
      if (!answer.ok) return answer
      const data = dataOf(answer) as
        { server_id?: unknown; tunnel_ipv4?: unknown; tunnel_ipv6?: unknown } | undefined
      if (
        typeof data?.server_id !== 'number' ||
        typeof data.tunnel_ipv4 !== 'string' ||
        typeof data.tunnel_ipv6 !== 'string'
      )
        return { ok: false, error: '/enroll answered no server' }
      return {
        ok: true,
        value: { serverId: data.server_id, tunnelIpv4: data.tunnel_ipv4, tunnelIpv6: data.tunnel_ipv6 },
      }
    },
    async peers(serverId, revision) {
      // Without an applied revision the query is left out altogether.
      const query = revision === undefined ? '' : `?revision=${encodeURIComponent(revision)}`
      const answer = await call(`/servers/${serverId}/peers${query}`, { method: 'GET' }, POLL_TIMEOUT_MS)
      if (!answer.ok) return answer
      const data = dataOf(answer) as { revision?: unknown; peers?: unknown } | undefined
      if (typeof data?.revision !== 'string' || data.revision.length > 40)
        return { ok: false, error: 'the peers answer has no revision' }
      // `peers` may even be undefined here; the agent's #apply throws on anything but an array
      // before it changes the interface.
      return { ok: true, value: { revision: data.revision, peers: data.peers } }
    },
    async report(serverId, appliedRevision, peers) {
      const body = JSON.stringify({
        ...(appliedRevision !== undefined ? { applied_revision: appliedRevision } : {}),
        peers,
      })
      const answer = await call(`/servers/${serverId}/report`, { method: 'POST', body }, CALL_TIMEOUT_MS)
      return answer.ok ? { ok: true, value: undefined } : answer
    },
  }
}
