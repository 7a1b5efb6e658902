// Failures that mean the database cannot serve right now (unreachable, stopped, frozen, locked by
// another process, out of connections), as opposed to a fault in a query. A request that meets
// one is answered 503 with a Retry-After, and the next request tries the database afresh: the
// pool opens new connections, SQLite's lock is asked for again.

/** Node's socket errors: the server is not there, or went away mid-conversation. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/**
 * PostgreSQL's SQLSTATE codes of the same kind: class 08 (connection exceptions), a statement
 * cancelled by its time-out (57014), the server shutting down or starting (57P01 to 57P03), too
 * many connections (53300), a lock not granted in time (55P03).
 */
const POSTGRES_CODES = /^(08...|57014|57P0[1-3]|53300|55P03)$/

/** What pg says when the pool or the socket gives up, without a code. */
const POSTGRES_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Connection ended',
]

export function isDatabaseUnavailable(error: unknown): boolean {
  // The caller's own connection going away (a request body cut short) is not the database.
  if (error instanceof Error && error.message === 'aborted') return false
  for (let current = error, depth = 0; current instanceof Error && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string') {
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true
      if (SOCKET_CODES.has(code) || POSTGRES_CODES.test(code)) return true
    }
    if (POSTGRES_MESSAGES.some((message) => current instanceof Error && current.message.includes(message)))
      return true
    current = current.cause
  }
  return false
}

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_S = 5
