/**
 * When a WireGuard tunnel counts as carrying traffic. An interface that is configured is not a
 * connection: only a handshake with the server shows that packets pass. The engine samples the
 * tunnel's statistics (about once a second) and hands each sample to a watch, which says whether
 * the tunnel has come up, is still coming up, failed to, or has dropped.
 *
 * The native engine keeps the same rule in Kotlin (HandshakeWatch.kt); the browser build's
 * simulated engine uses this one.
 */

/** How long a start may wait for the first handshake. WireGuard retries one every 5 s. */
export const FIRST_HANDSHAKE_BOUND_MS = 20_000

/** WireGuard's own limit: keys older than this are refused, so a sending tunnel rekeys before it. */
export const HANDSHAKE_LIMIT_MS = 180_000

/**
 * A run of sending ends once nothing was sent for this long. Handshake attempts alone go out every
 * 5 s, so a tunnel that tries and gets no answer stays in one run; the keepalive after a handshake
 * does not start a run that never ends.
 */
export const SENDING_GAP_MS = 15_000

export interface TunnelSample {
  /** When the sample was taken, on the watch's clock. */
  readonly atMs: number
  readonly sentBytes: number
  /** The latest handshake as the tunnel reports it (any clock), or null when there was none. */
  readonly lastHandshake: number | null
}

export type HandshakeVerdict =
  /** No handshake yet, still within the bound. */
  | { readonly kind: 'waiting' }
  /** The first handshake: the tunnel is up. Given once. */
  | { readonly kind: 'up' }
  | { readonly kind: 'holding' }
  /** The start failed: no handshake within the bound. */
  | { readonly kind: 'failed'; readonly reason: string }
  /** The tunnel stopped carrying traffic while it was being used. */
  | { readonly kind: 'dropped'; readonly reason: string }

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`

export const NO_FIRST_HANDSHAKE = `no handshake with the server within ${seconds(FIRST_HANDSHAKE_BOUND_MS)}`
export const NO_HANDSHAKE_WHILE_SENDING = `no handshake for ${seconds(HANDSHAKE_LIMIT_MS)} while sending`

export class HandshakeWatch {
  readonly #startedAtMs: number
  #up = false
  #lastHandshake: number | null = null
  #sentBytes = 0
  /** The current run of sending since the latest handshake: its first and its latest send. */
  #runStartMs: number | null = null
  #lastSendMs = 0

  /** `startedAtMs`: when the tunnel was configured, on the clock of the samples. */
  constructor(startedAtMs: number) {
    this.#startedAtMs = startedAtMs
  }

  observe(sample: TunnelSample): HandshakeVerdict {
    const handshake = sample.lastHandshake !== null && sample.lastHandshake > 0 ? sample.lastHandshake : null
    if (!this.#up) {
      if (handshake !== null) {
        this.#up = true
        this.#afterHandshake(handshake, sample.sentBytes)
        return { kind: 'up' }
      }
      if (sample.atMs - this.#startedAtMs >= FIRST_HANDSHAKE_BOUND_MS) {
        return { kind: 'failed', reason: NO_FIRST_HANDSHAKE }
      }
      return { kind: 'waiting' }
    }
    if (handshake !== null && handshake !== this.#lastHandshake) {
      // What was sent up to this sample belongs to the exchange that was answered.
      this.#afterHandshake(handshake, sample.sentBytes)
      return { kind: 'holding' }
    }
    if (sample.sentBytes > this.#sentBytes) {
      if (this.#runStartMs === null || sample.atMs - this.#lastSendMs > SENDING_GAP_MS) {
        this.#runStartMs = sample.atMs
      }
      this.#lastSendMs = sample.atMs
    }
    // A counter that went backwards was started again; count on from its new value.
    this.#sentBytes = sample.sentBytes
    const sending = this.#runStartMs !== null && sample.atMs - this.#lastSendMs <= SENDING_GAP_MS
    if (sending && sample.atMs - (this.#runStartMs ?? sample.atMs) > HANDSHAKE_LIMIT_MS) {
      return { kind: 'dropped', reason: NO_HANDSHAKE_WHILE_SENDING }
    }
    return { kind: 'holding' }
  }

  #afterHandshake(handshake: number, sentBytes: number): void {
    this.#lastHandshake = handshake
    this.#sentBytes = sentBytes
    this.#runStartMs = null
  }
}
