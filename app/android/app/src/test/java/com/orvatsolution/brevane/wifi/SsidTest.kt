package com.orvatsolution.brevane.wifi

import org.junit.Assert.assertEquals
import org.junit.Test

class SsidTest {
    @Test
    fun turnsWhatAndroidReportsIntoTheShownName() {
        val cases =
            listOf(
                "\"Home Wi-Fi\"" to "Home Wi-Fi",
                "\"  spaced  \"" to "  spaced  ",
                "\"say \"hi\"\"" to "say \"hi\"",
                // A name that is not UTF-8 comes as hex digits, without quotes.
                "e4bda0e5a5bd" to "e4bda0e5a5bd",
                "<unknown ssid>" to null,
                "\"\"" to null,
                "" to null,
                "\"" to "\"",
                null to null,
            )
        for ((raw, shown) in cases) assertEquals("raw $raw", shown, Ssid.clean(raw))
    }
}
