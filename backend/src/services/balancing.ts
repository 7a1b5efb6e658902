// How a load-balanced group picks one of its available members. Pure: the caller supplies the
// round-robin cursor, the client address and the random draw.
import { createHash } from 'node:crypto'

export type Algorithm = 'round_robin' | 'least_connections' | 'weighted' | 'ip_hash'

export interface Candidate {
  serverId: number
  weight: number
  priority: number
  liveConnections: number
}

export interface ChoiceInput {
  /** Increases by one per choice in the group. */
  cursor: number
  clientIp: string
  random: () => number
}

export function algorithmOf(text: string | null): Algorithm {
  switch (text) {
    case 'least_connections':
    case 'weighted':
    case 'ip_hash':
      return text
    default:
      return 'round_robin'
  }
}

function stableOrder(candidates: readonly Candidate[]): Candidate[] {
  return [...candidates].sort((a, b) => a.priority - b.priority || a.serverId - b.serverId)
}

export function chooseCandidate(
  algorithm: Algorithm,
  candidates: readonly Candidate[],
  input: ChoiceInput,
): Candidate | undefined {
  const ordered = stableOrder(candidates)
  if (ordered.length === 0) return undefined
  switch (algorithm) {
    case 'round_robin':
      return ordered[((input.cursor % ordered.length) + ordered.length) % ordered.length]
    case 'least_connections':
      return ordered.reduce((best, next) => (next.liveConnections < best.liveConnections ? next : best))
    case 'weighted': {
      const weighted = ordered.filter((candidate) => candidate.weight > 0)
      const total = weighted.reduce((sum, candidate) => sum + candidate.weight, 0)
      if (total === 0) return ordered[0]
      let point = input.random() * total
      for (const candidate of weighted) {
        point -= candidate.weight
        if (point < 0) return candidate
      }
      return weighted[weighted.length - 1]
    }
    case 'ip_hash': {
      // Sorted by id alone, so a priority change does not move every client.
      const byId = [...ordered].sort((a, b) => a.serverId - b.serverId)
      const hash = createHash('sha256').update(input.clientIp).digest().readUInt32BE(0)
      return byId[hash % byId.length]
    }
  }
}
