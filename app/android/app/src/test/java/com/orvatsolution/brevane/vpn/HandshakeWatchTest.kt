package com.orvatsolution.brevane.vpn

import com.orvatsolution.brevane.vpn.HandshakeWatch.Verdict
import org.junit.Assert.assertEquals
import org.junit.Test

class HandshakeWatchTest {
    private val limit = (HandshakeWatch.HANDSHAKE_LIMIT_MS / 1000).toInt()
    private val bound = (HandshakeWatch.FIRST_HANDSHAKE_BOUND_MS / 1000).toInt()

    /**
     * A tunnel sampled once a second from its start: handshakes complete at the seconds given,
     * `sends(t)` says whether something goes out in second t. The first verdict other than
     * waiting and holding, with its second ("up@2", "dropped@183"), or "none".
     */
    private fun watch(seconds: Int, handshakes: Set<Int>, sends: (Int) -> Boolean): String {
        val watch = HandshakeWatch(0)
        var sent = 0L
        var last = 0L
        var up: Int? = null
        for (t in 1..seconds) {
            if (sends(t)) sent += 148
            if (t in handshakes) last = 1_700_000_000_000 + t * 1000L
            when (watch.observe(HandshakeWatch.Sample(t * 1000L, sent, last))) {
                Verdict.Up -> up = t
                Verdict.Failed -> return "failed@$t"
                Verdict.Dropped -> return "dropped@$t"
                Verdict.Waiting, Verdict.Holding -> Unit
            }
        }
        return up?.let { "up@$it" } ?: "none"
    }

    @Test
    fun comesUpAtTheFirstHandshakeWithinTheBound() {
        val cases =
            mapOf(
                setOf(2) to "up@2",
                setOf(bound - 1) to "up@${bound - 1}",
                emptySet<Int>() to "failed@$bound",
                setOf(bound + 1) to "failed@$bound",
            )
        for ((handshakes, expected) in cases) assertEquals(handshakes.toString(), expected, watch(bound + 5, handshakes, { true }))
    }

    @Test
    fun dropsOnlyAfter180SecondsOfSendingWithoutAHandshake() {
        val rekeys = (1..1000 step 120).toSet()
        val cases =
            listOf(
                Triple("sending, rekeyed every 120 s", rekeys, { _: Int -> true }) to "up@1",
                Triple("sending, never rekeyed", setOf(1), { _: Int -> true }) to "dropped@${2 + limit + 1}",
                Triple("idle", setOf(1), { _: Int -> false }) to "up@1",
                Triple("a keepalive after the handshake, then idle", setOf(1), { t: Int -> t == 2 }) to "up@1",
                Triple("idle 10 minutes, then sending with no answer", setOf(1), { t: Int -> t > 600 }) to "dropped@${601 + limit + 1}",
                Triple("attempts every 5 s with no answer", setOf(1), { t: Int -> t % 5 == 0 }) to "dropped@${5 + limit + 1}",
                Triple("bursts further apart than the gap", setOf(1), { t: Int -> t % 20 == 0 }) to "up@1",
            )
        for ((case, expected) in cases) assertEquals(case.first, expected, watch(1000, case.second, case.third))
    }

    @Test
    fun keepsTheSameRuleAsTheBrowserEngine() {
        // The two watches must agree: these constants are spelled in handshake_watch.ts too.
        assertEquals(20_000L, HandshakeWatch.FIRST_HANDSHAKE_BOUND_MS)
        assertEquals(180_000L, HandshakeWatch.HANDSHAKE_LIMIT_MS)
        assertEquals(15_000L, HandshakeWatch.SENDING_GAP_MS)
        assertEquals("no handshake with the server within 20 s", FailureCause.NO_FIRST_HANDSHAKE.words)
        assertEquals("no handshake for 180 s while sending", FailureCause.NO_HANDSHAKE_WHILE_SENDING.words)
    }
}
