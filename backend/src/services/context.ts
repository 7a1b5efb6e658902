// What every route plugin and service is built from: one place to hand in fakes in tests.
import type { Kysely } from 'kysely'
import type { Database, Dialect } from '../db/database.js'
import type { Schema } from '../db/schema.js'
import type { Clock } from './clock.js'
import type { NodeTimings } from './nodes.js'
import type { MailQueue } from './mail_queue.js'

export interface Services {
  readonly db: Kysely<Schema>
  readonly dialect: Dialect
  /** SQLite's immediate write, for the busiest statement (see Database). */
  readonly runNow?: Database['runNow']
  /** PostgreSQL's hint that the catalogue may have changed (see Database). */
  readonly changes?: Database['changes']
  /** Hints for those waiting on a server's peers (see Announcements); absent in bare test services. */
  readonly announcements?: Database['announcements']
  readonly clock: Clock
  /** Where code mails are queued; a worker hands them to the relay after the answer. */
  readonly mail: MailQueue
  /** Uniform in [0, 1); the weighted balancer draws from it. */
  readonly random: () => number
  /** The peer windows and the agents' waits; the defaults when absent. */
  readonly nodeTimings?: NodeTimings
}
