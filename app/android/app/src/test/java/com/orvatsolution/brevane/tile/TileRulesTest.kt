package com.orvatsolution.brevane.tile

import com.orvatsolution.brevane.vpn.StageTexts
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class TileRulesTest {
    @Test
    fun showsAndTapsByTheStage() {
        val cases =
            listOf(
                Triple(StageTexts.CONNECTED, TileRules.Look.CONNECTED, TileRules.Tap.DISCONNECT),
                Triple(StageTexts.CONNECTING, TileRules.Look.CONNECTING, TileRules.Tap.DISCONNECT),
                Triple(StageTexts.DISCONNECTED, TileRules.Look.NOT_CONNECTED, TileRules.Tap.OPEN_APP_TO_CONNECT),
                Triple(StageTexts.FAILED_PREFIX + "no handshake", TileRules.Look.NOT_CONNECTED, TileRules.Tap.OPEN_APP_TO_CONNECT),
                Triple(StageTexts.STOPPED_OUTSIDE, TileRules.Look.NOT_CONNECTED, TileRules.Tap.OPEN_APP_TO_CONNECT),
            )
        for ((stage, look, tap) in cases) {
            assertEquals(stage, look, TileRules.look(stage))
            assertEquals(stage, tap, TileRules.onTap(stage))
        }
    }

    @Test
    fun handsTheConnectToTheAppOnce() {
        assertFalse(ConnectRequest.take())
        ConnectRequest.ask()
        ConnectRequest.ask()
        assertTrue(ConnectRequest.take())
        assertFalse(ConnectRequest.take())
    }
}
