// A per-client request rate for answers cheap enough that a database count would cost more than
// the answer: a token bucket per client address, in memory, refilled at `perSecond` up to `burst`.
// One instance's own count: behind several instances a client gets that rate from each.
export class ClientRate {
  readonly #buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request's token for `client`; false when its bucket is empty. */
  take(client: string): boolean {
    const now = this.now()
    const bucket = this.#buckets.get(client)
    const tokens = bucket
      ? Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
      : this.burst
    if (tokens < 1) {
      if (bucket) bucket.at = now
      if (bucket) bucket.tokens = tokens
      return false
    }
    if (this.#buckets.size >= 100_000 && !bucket) this.#forgetFull(now)
    this.#buckets.set(client, { tokens: tokens - 1, at: now })
    return true
  }

  /** Buckets that have filled up again say nothing a fresh one would not. */
  #forgetFull(now: number): void {
    for (const [client, bucket] of this.#buckets)
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst)
        this.#buckets.delete(client)
  }
}
