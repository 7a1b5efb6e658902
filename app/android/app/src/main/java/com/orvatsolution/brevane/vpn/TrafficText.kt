package com.orvatsolution.brevane.vpn

import java.util.Locale
import kotlin.math.floor
import kotlin.math.roundToLong

/**
 * Byte counts as the app shows them ("512 B", "12.3 MB"): decimal units, as Android's own data
 * usage counts, one decimal from a kilobyte on. The home screen follows the same rule
 * (byte_count.ts).
 */
object TrafficText {
    private val UNITS = listOf("kB", "MB", "GB", "TB")

    fun bytes(count: Long): String {
        if (count < 1000) return "${maxOf(0L, count)} B"
        var value = count / 1000.0
        var unit = 0
        // Rounded to one decimal first, so 999.96 kB shows as 1.0 MB rather than 1000.0 kB.
        while ((value * 10).roundToLong() >= 10_000 && unit < UNITS.size - 1) {
            value /= 1000
            unit++
        }
        return String.format(Locale.ROOT, "%.1f %s", floor(value * 10 + 0.5) / 10, UNITS[unit])
    }

    /** The notification's line under the stage: received, then sent. */
    fun figures(receivedBytes: Long, sentBytes: Long): String = "↓ ${bytes(receivedBytes)}   ↑ ${bytes(sentBytes)}"
}
