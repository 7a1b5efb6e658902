// Code mails leave through this queue, never on the request that made them: the request stores
// the code and answers at once, alike whether the address has an account or not, and whatever
// the relay does (slow, down, refusing); a worker hands each mail to the relay, retrying with a
// growing wait while the relay fails, until the code expires.
//
// Each code row says where its mail stands (`delivery`): 'pending' until handed, 'sending' while
// the relay has it, 'sent' once the relay took it, 'dropped' when it never will be (replaced by a
// newer code before it went out, expired while the relay was down, or refused for good). The
// per-address limit counts every code that is not dropped, so a relay outage does not use up an
// address's allowance: once the relay is back, the codes that waited on it and were replaced
// meanwhile are dropped, not sent, and only the newest goes out. While the relay takes mail,
// every accepted request's mail goes out, as it did when mail was sent on the request.
//
// A request for an address without an account queues a job with no mail. It goes through the
// same steps and is counted alike: it asks the relay whether it would take mail (the mailer's
// probe, or else what the relay did with the last mail) and is marked sent, or waits and tries
// again, as a mail would; so neither the answer nor the limit tells the two kinds of address
// apart.
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema.js'
import type { Clock } from './clock.js'
import type { Mailer, MailMessage } from './mail.js'

export type Delivery = 'pending' | 'sending' | 'sent' | 'dropped'

export interface MailJob {
  /** The code row whose mail this is. */
  codeId: number
  /** Nothing to send: the address has no account, and the job only keeps the counts alike. */
  message: MailMessage | undefined
  /** When the code stops working; a mail not handed by then is dropped. */
  expiresAt: number
  /** Set once the job has waited on a failing relay: if its code is replaced by then, it is dropped. */
  waited?: boolean
}

export interface MailQueueOptions {
  /** The first wait after a failed hand-over (ms); each further failure doubles it. */
  firstRetryMs?: number
  /** The longest wait between two tries (ms). */
  longestRetryMs?: number
  /** Jobs held at most; beyond it the oldest is dropped. */
  maxJobs?: number
  /** Told of each failed hand-over, without the mail. */
  onFailure?: (error: unknown) => void
  /** The retry timer; tests hand in one they move by hand. */
  timers?: RetryTimers
}

export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const systemTimers: RetryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const FIRST_RETRY_MS = 1_000
export const LONGEST_RETRY_MS = 60_000
const MAX_JOBS = 10_000

/** Errors a relay gives for a mail it will never take (SMTP 5xx), as opposed to a passing fault. */
function isPermanent(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode
  return typeof code === 'number' && code >= 500 && code < 600
}

export class MailQueue {
  readonly #jobs: MailJob[] = []
  readonly #options: Required<Omit<MailQueueOptions, 'onFailure'>> & Pick<MailQueueOptions, 'onFailure'>
  #working: Promise<void> | undefined
  #retry: unknown
  #wait = 0
  /** Whether the relay took the last mail handed to it. */
  #relayTakes = true
  #closed = false

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
    private readonly mailer: Mailer,
    options: MailQueueOptions = {},
  ) {
    this.#options = {
      firstRetryMs: options.firstRetryMs ?? FIRST_RETRY_MS,
      longestRetryMs: options.longestRetryMs ?? LONGEST_RETRY_MS,
      maxJobs: options.maxJobs ?? MAX_JOBS,
      timers: options.timers ?? systemTimers,
      ...(options.onFailure ? { onFailure: options.onFailure } : {}),
    }
  }

  /** Queues a job and returns at once; the worker starts on it unless it waits for a retry. */
  enqueue(job: MailJob): void {
    if (this.#closed) return
    this.#jobs.push({ ...job, waited: this.#retry !== undefined })
    if (this.#jobs.length > this.#options.maxJobs) {
      const oldest = this.#jobs.shift()
      if (oldest) void this.#mark(oldest.codeId, 'dropped', ['pending']).catch(() => {})
    }
    if (this.#retry === undefined) this.#work()
  }

  /** Jobs not yet handed over or dropped. */
  get waiting(): number {
    return this.#jobs.length
  }

  /**
   * Resolves once the worker has nothing it can do now: every job handed over or dropped, or the
   * rest waiting for a retry after a failure (a test moves the timers on to let it try again).
   */
  async settled(): Promise<void> {
    while (this.#working) await this.#working
  }

  /** Stops the worker; jobs not yet handed over are left (their codes count until they expire). */
  async close(): Promise<void> {
    this.#closed = true
    if (this.#retry !== undefined) this.#options.timers.clearTimeout(this.#retry)
    this.#retry = undefined
    await this.settled()
    this.#jobs.length = 0
  }

  #work(): void {
    if (this.#working) return
    this.#working = this.#drain().finally(() => {
      this.#working = undefined
      // A job queued while the worker was finishing is not left behind.
      if (this.#jobs.length > 0 && this.#retry === undefined && !this.#closed) this.#work()
    })
  }

  async #drain(): Promise<void> {
    while (!this.#closed) {
      const job = this.#jobs[0]
      if (!job) return
      let outcome: 'done' | 'retry'
      try {
        outcome = await this.#handOver(job)
      } catch (error) {
        // The database itself failed (an outage): the job waits like a failed hand-over.
        this.#options.onFailure?.(error)
        outcome = 'retry'
      }
      if (outcome === 'retry') {
        this.#scheduleRetry()
        return
      }
      this.#jobs.shift()
      this.#wait = 0
    }
  }

  async #handOver(job: MailJob): Promise<'done' | 'retry'> {
    const now = this.clock.now()
    if (job.expiresAt <= now) {
      await this.#mark(job.codeId, 'dropped', ['pending'])
      return 'done'
    }
    // After an outage, claimed only while it is still the address's live code: one replaced
    // while it waited is dropped.
    let claim = this.db
      .updateTable('codes')
      .set({ delivery: 'sending' })
      .where('id', '=', job.codeId)
      .where('delivery', '=', 'pending')
    if (job.waited) claim = claim.where('consumed_at', 'is', null)
    const claimed = await claim.executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) {
      await this.#mark(job.codeId, 'dropped', ['pending'])
      return 'done'
    }
    try {
      if (job.message !== undefined) await this.mailer.send(job.message)
      else if (this.mailer.probe) await this.mailer.probe()
      else if (!this.#relayTakes) throw new Error('the relay did not take the last mail')
    } catch (error) {
      this.#options.onFailure?.(error)
      if (isPermanent(error)) {
        await this.#mark(job.codeId, 'dropped', ['sending'])
        return 'done'
      }
      this.#relayTakes = false
      for (const waiting of this.#jobs) waiting.waited = true
      await this.#mark(job.codeId, 'pending', ['sending'])
      return 'retry'
    }
    this.#relayTakes = true
    await this.#mark(job.codeId, 'sent', ['sending'])
    return 'done'
  }

  async #mark(codeId: number, delivery: Delivery, from: Delivery[]): Promise<void> {
    await this.db
      .updateTable('codes')
      .set({ delivery })
      .where('id', '=', codeId)
      .where('delivery', 'in', from)
      .execute()
  }

  #scheduleRetry(): void {
    this.#wait = Math.min(
      this.#wait === 0 ? this.#options.firstRetryMs : this.#wait * 2,
      this.#options.longestRetryMs,
    )
    this.#retry = this.#options.timers.setTimeout(() => {
      this.#retry = undefined
      this.#work()
    }, this.#wait)
  }
}
