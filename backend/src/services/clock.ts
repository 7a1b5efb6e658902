// Every expiry (sessions, codes, rate windows) reads time through a Clock, so tests can move it.
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export class ManualClock implements Clock {
  #time: number
  constructor(time = Date.UTC(2026, 0, 1)) {
    this.#time = time
  }
  now(): number {
    return this.#time
  }
  advance(ms: number): void {
    this.#time += ms
  }
}

/** 0000-01-01T00:00:00.000Z: Date.UTC reads the years 0 to 99 as 1900 to 1999. */
const FIRST_TIME = -62_167_219_200_000
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999)

/**
 * A stored time as the wire carries it (ISO 8601, UTC, milliseconds). Times outside the years
 * 0000 to 9999 have no four-digit form that clients read back, so they are held at those ends.
 */
export function isoTime(ms: number): string {
  return new Date(Math.min(Math.max(ms, FIRST_TIME), LAST_TIME)).toISOString()
}
