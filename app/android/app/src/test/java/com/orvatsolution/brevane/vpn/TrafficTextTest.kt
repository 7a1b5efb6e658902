package com.orvatsolution.brevane.vpn

import org.junit.Assert.assertEquals
import org.junit.Test

class TrafficTextTest {
    @Test
    fun formatsByteCountsAsTheHomeScreenDoes() {
        val cases =
            mapOf(
                0L to "0 B",
                999L to "999 B",
                1000L to "1.0 kB",
                1050L to "1.1 kB",
                999_949L to "999.9 kB",
                999_950L to "1.0 MB",
                12_345_678L to "12.3 MB",
                3_210_000_000L to "3.2 GB",
                4_500_000_000_000L to "4.5 TB",
                -5L to "0 B",
            )
        for ((bytes, text) in cases) assertEquals(bytes.toString(), text, TrafficText.bytes(bytes))
    }

    @Test
    fun putsReceivedBeforeSent() {
        assertEquals("↓ 12.3 MB   ↑ 512 B", TrafficText.figures(12_345_678, 512))
    }

    @Test
    fun agesTheLatestHandshake() {
        assertEquals(4_000L, TunnelFigures(1, 2, 10_000).handshakeAgeMs(14_000))
        assertEquals(null, TunnelFigures(1, 2, 0).handshakeAgeMs(14_000))
        assertEquals(0L, TunnelFigures(1, 2, 15_000).handshakeAgeMs(14_000))
    }
}
