// The difference between what the interface holds and what the backend wants, as `wg set`
// arguments: a peer that is new or whose addresses changed is set (its allowed addresses replaced
// whole), a peer the backend no longer names is removed. Nothing else on the interface is touched
// (its own key, its port), and an interface that already matches gets no command at all.
import type { WantedPeer } from './peer_rules.js'

export interface Plan {
  set: WantedPeer[]
  remove: string[]
}

export function plan(held: ReadonlyMap<string, readonly string[]>, wanted: readonly WantedPeer[]): Plan {
  const set: WantedPeer[] = []
  const named = new Set<string>()
  for (const peer of wanted) {
    named.add(peer.publicKey)
    const current = held.get(peer.publicKey)
    const same =
      current !== undefined &&
      current.length === peer.allowedIps.length &&
      [...current].sort().every((address, i) => address === peer.allowedIps[i])
    if (!same) set.push(peer)
  }
  const remove = [...held.keys()].filter((key) => !named.has(key))
  return { set, remove }
}

/** Peers per `wg set` call: one call per peer would cost a process each on a busy server. */
export const PEERS_PER_CALL = 500

/** `wg set IF ...` argument lists applying `plan`, removals first so a moved address is free. */
export function setArguments(iface: string, { set, remove }: Plan, perCall = PEERS_PER_CALL): string[][] {
  const clauses: string[][] = [
    ...remove.map((key) => ['peer', key, 'remove']),
    ...set.map((peer) => ['peer', peer.publicKey, 'allowed-ips', peer.allowedIps.join(',')]),
  ]
  const calls: string[][] = []
  for (let i = 0; i < clauses.length; i += perCall)
    calls.push(['set', iface, ...clauses.slice(i, i + perCall).flat()])
  return calls
}
