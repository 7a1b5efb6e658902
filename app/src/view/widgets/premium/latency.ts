/**
 * The latency figure shown on a server row. It is a stable display value derived from the server's
 * id, not a measurement: the same server always shows the same figure.
 */
export function _getLatency(id: unknown): number {
  try {
    if (typeof id === 'number' && Number.isInteger(id)) return mod100(id) + 20
    if (typeof id === 'string') {
      const digits = id.replace(/[^0-9]/g, '')
      // BigInt keeps the remainder exact for digit runs longer than a double can hold.
      return digits === '' ? 20 : Number(BigInt(digits) % 100n) + 20
    }
    return 20
  } catch {
    return 30
  }
}

function mod100(n: number): number {
  return ((n % 100) + 100) % 100
}

/** The latency colour: green below 50 ms, amber to 99, red from 100. */
export type LatencyTone = 'green' | 'amber' | 'red'

export function latencyTone(ms: number): LatencyTone {
  if (ms < 50) return 'green'
  if (ms < 100) return 'amber'
  return 'red'
}
