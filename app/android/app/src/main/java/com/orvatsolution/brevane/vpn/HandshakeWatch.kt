package com.orvatsolution.brevane.vpn

/**
 * When a WireGuard tunnel counts as carrying traffic. A configured interface is not a connection:
 * only a handshake with the server shows that packets pass. The engine samples the tunnel's
 * statistics about once a second and hands each sample to a watch, which says whether the tunnel
 * has come up, is still coming up, failed to, or has dropped. The browser build's simulated engine
 * keeps the same rule (handshake_watch.ts).
 */
class HandshakeWatch(private val startedAtMs: Long) {
    /** One look at the tunnel: when (the watch's clock), bytes sent, the latest handshake (any clock, 0: none). */
    data class Sample(val atMs: Long, val sentBytes: Long, val lastHandshake: Long)

    sealed interface Verdict {
        /** No handshake yet, still within the bound. */
        data object Waiting : Verdict

        /** The first handshake: the tunnel is up. Given once. */
        data object Up : Verdict

        data object Holding : Verdict

        /** The start failed: no handshake within the bound. */
        data object Failed : Verdict

        /** The tunnel stopped carrying traffic while it was being used. */
        data object Dropped : Verdict
    }

    private var up = false
    private var lastHandshake = 0L
    private var sentBytes = 0L

    /** The current run of sending since the latest handshake: its first send, or null, and its latest. */
    private var runStartMs: Long? = null
    private var lastSendMs = 0L

    fun observe(sample: Sample): Verdict {
        val handshake = sample.lastHandshake
        if (!up) {
            if (handshake > 0) {
                up = true
                afterHandshake(handshake, sample.sentBytes)
                return Verdict.Up
            }
            return if (sample.atMs - startedAtMs >= FIRST_HANDSHAKE_BOUND_MS) Verdict.Failed else Verdict.Waiting
        }
        if (handshake > 0 && handshake != lastHandshake) {
            // What was sent up to this sample belongs to the exchange that was answered.
            afterHandshake(handshake, sample.sentBytes)
            return Verdict.Holding
        }
        if (sample.sentBytes > sentBytes) {
            if (runStartMs == null || sample.atMs - lastSendMs > SENDING_GAP_MS) runStartMs = sample.atMs
            lastSendMs = sample.atMs
        }
        // A counter that went backwards was started again; count on from its new value.
        sentBytes = sample.sentBytes
        val start = runStartMs ?: return Verdict.Holding
        val sending = sample.atMs - lastSendMs <= SENDING_GAP_MS
        return if (sending && sample.atMs - start > HANDSHAKE_LIMIT_MS) Verdict.Dropped else Verdict.Holding
    }

    private fun afterHandshake(handshake: Long, sent: Long) {
        lastHandshake = handshake
        sentBytes = sent
        runStartMs = null
    }

    companion object {
        /** How long a start may wait for the first handshake. WireGuard retries one every 5 s. */
        const val FIRST_HANDSHAKE_BOUND_MS = 20_000L

        /** WireGuard's own limit: keys older than this are refused, so a sending tunnel rekeys before it. */
        const val HANDSHAKE_LIMIT_MS = 180_000L

        /**
         * A run of sending ends once nothing was sent for this long. Handshake attempts alone go
         * out every 5 s, so a tunnel that tries and gets no answer stays in one run; the keepalive
         * after a handshake does not start a run that never ends.
         */
        const val SENDING_GAP_MS = 15_000L

        /** How often the engine looks at the tunnel's statistics. */
        const val SAMPLE_INTERVAL_MS = 1_000L
    }
}
