/**
 * One entry of the backend's health answer. Members are named after the answer's keys; a missing
 * key (or null) takes its default, a value of the wrong type fails the whole entry.
 */
export class ServerHealthInfo {
  /**
   * fromJson passes these by position. The id, the utilization and both connection counts share
   * the type number, so swapping them would still compile.
   */
  constructor(
    readonly id: number,
    readonly healthy: boolean,
    readonly latency_ms: number | null,
    readonly utilization: number,
    readonly current_connections: number,
    readonly max_connections: number,
  ) {}

  static fromJson(json: unknown): ServerHealthInfo {
    // typeof gives 'object' for null and for arrays too, so both need a test of their own.
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('health entry is not an object')
    const entry = json as Record<string, unknown>
    // The null fallback tells a missing id from a real 0, which is accepted.
    const id = integer(entry, 'id', null)
    if (id === null) throw new TypeError('health entry: "id" is missing')
    return new ServerHealthInfo(
      id,
      flag(entry, 'healthy', false),
      integer(entry, 'latency_ms', null),
      real(entry, 'utilization', 0),
      integer(entry, 'current_connections', 0) ?? 0,
      integer(entry, 'max_connections', 200) ?? 200,
    )
  }
}

/**
 * D carries the fallback's type: a null fallback makes the result nullable.
 */
function integer<D extends number | null>(
  entry: Record<string, unknown>,
  key: string,
  fallback: D,
): number | D {
  const value = entry[key]
  if (value === undefined || value === null) return fallback
  // 12.0 passes as 12; 12.5 and the text "12" throw.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`health entry: "${key}" is not an integer`)
  return value
}

function real(entry: Record<string, unknown>, key: string, fallback: number): number {
  const value = entry[key]
  if (value === undefined || value === null) return fallback
  // Fractions are accepted here, unlike in integer.
  if (typeof value !== 'number') throw new TypeError(`health entry: "${key}" is not a number`)
  return value
}

function flag(entry: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = entry[key]
  if (value === undefined || value === null) return fallback
  // No truthiness: 1 or "true" throws instead of counting as healthy.
  if (typeof value !== 'boolean') throw new TypeError(`health entry: "${key}" is not a flag`)
  return value
}
