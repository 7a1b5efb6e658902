package com.orvatsolution.brevane.vpn

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class StageMachineTest {
    private val failed = StageTexts.FAILED_PREFIX + FailureCause.ENDPOINT_DID_NOT_RESOLVE.words

    /** Events from a disconnected engine, and every stage text sent for them, in order. */
    private val cases: List<Pair<List<TunnelEvent>, List<String>>> =
        listOf(
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up) to listOf("connecting", "connected"),
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.Stopped) to listOf("connecting", "connected", "disconnected"),
            // The tunnel dropping on its own is reported.
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.Down) to listOf("connecting", "connected", "disconnected"),
            // A server switch takes the old tunnel down inside the new start: no "disconnected" in between.
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.StartTaken, TunnelEvent.Down, TunnelEvent.Up) to
                listOf("connecting", "connected", "connecting", "connected"),
            // A failure is its own stage and ends disconnected, so the app can try again.
            listOf(TunnelEvent.StartTaken, TunnelEvent.Failed(FailureCause.ENDPOINT_DID_NOT_RESOLVE)) to
                listOf("connecting", failed, "disconnected"),
            // The app shows "connecting" while it waits: a refusal is answered even when the engine was idle.
            listOf(TunnelEvent.ConsentRefused) to listOf("disconnected"),
            listOf(TunnelEvent.ProtocolRefused) to listOf("disconnected"),
            listOf(TunnelEvent.StartTaken, TunnelEvent.ConsentRefused) to listOf("connecting", "disconnected"),
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.ProtocolRefused) to listOf("connecting", "connected", "disconnected"),
            // A stop from the tile or the notification names itself first, so the app does not reconnect.
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.StoppedOutside) to
                listOf("connecting", "connected", StageTexts.STOPPED_OUTSIDE, "disconnected"),
            // Every stop is answered, as the app may have set a stage of its own meanwhile.
            listOf(TunnelEvent.Stopped, TunnelEvent.Stopped) to listOf("disconnected", "disconnected"),
            // What the library reports is sent only when it changes the stage.
            listOf(TunnelEvent.Down, TunnelEvent.Down) to emptyList(),
            listOf(TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.Up) to listOf("connecting", "connected"),
            // A failure right after another still ends disconnected, with the failure reported again.
            listOf(TunnelEvent.Failed(FailureCause.ENDPOINT_DID_NOT_RESOLVE), TunnelEvent.Failed(FailureCause.ENDPOINT_DID_NOT_RESOLVE)) to
                listOf(failed, "disconnected", failed, "disconnected"),
        )

    @Test
    fun sendsTheStagesOfEachRoad() {
        for ((events, expected) in cases) {
            val machine = StageMachine()
            val sent = events.flatMap { machine.apply(it) }
            assertEquals("events $events", expected, sent)
            assertEquals("stage after $events", expected.lastOrNull() ?: "disconnected", machine.current)
        }
    }

    @Test
    fun namesTheLibrarysReasonsAndFallsBackForOthers() {
        val reasons =
            mapOf(
                "VPN_NOT_AUTHORIZED" to FailureCause.NOT_AUTHORIZED,
                "UNABLE_TO_START_VPN" to FailureCause.SERVICE_DID_NOT_START,
                "DNS_RESOLUTION_FAILURE" to FailureCause.ENDPOINT_DID_NOT_RESOLVE,
                "TUN_CREATION_ERROR" to FailureCause.INTERFACE_REFUSED,
                "GO_ACTIVATION_ERROR_CODE" to FailureCause.TUNNEL_DID_NOT_START,
                "TUNNEL_MISSING_CONFIG" to FailureCause.BAD_CONFIGURATION,
                "A_REASON_OF_A_LATER_RELEASE" to FailureCause.UNEXPECTED,
            )
        for ((reason, cause) in reasons) assertEquals(reason, cause, FailureCause.fromBackendReason(reason))
    }

    @Test
    fun everyFailureStageIsNeitherConnectedNorDisconnected() {
        // The app treats any other text as a stage in between; one containing "disconnected"
        // would read as the tunnel being down before the engine says so.
        for (cause in FailureCause.entries) {
            val text = StageTexts.FAILED_PREFIX + cause.words
            assertTrue(text, !text.lowercase().contains("disconnected") && text.lowercase() != "connected")
        }
    }
}
