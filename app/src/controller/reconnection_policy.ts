/** Automatic reconnection after an unexpected drop: attempt n waits n × 2 s; five attempts in a row at most. */
export const MAX_RECONNECT_ATTEMPTS = 5
export const RECONNECT_STEP_MS = 2_000

export function reconnectDelayMs(attempt: number): number {
  return attempt * RECONNECT_STEP_MS
}
