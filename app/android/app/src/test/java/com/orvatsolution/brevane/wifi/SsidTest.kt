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

class WifiPermissionQuestionTest {
    @org.junit.Test
    fun asksOnlyWhenNoLocationPermissionIsGranted() {
        // precise, approximate -> ask
        val cases =
            listOf(
                Triple(false, false, true),
                // "Approximate" chosen on Android 12+: the question is not put again at every scan.
                Triple(false, true, false),
                Triple(true, true, false),
                Triple(true, false, false),
            )
        for ((precise, approximate, ask) in cases) {
            org.junit.Assert.assertEquals("precise=$precise approximate=$approximate", ask, WifiName.shouldAsk(precise, approximate))
        }
    }
}
