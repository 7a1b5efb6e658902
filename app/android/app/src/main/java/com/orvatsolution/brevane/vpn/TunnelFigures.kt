package com.orvatsolution.brevane.vpn

/** A configured tunnel's counters, and its latest handshake in epoch milliseconds (0: none yet). */
data class TunnelFigures(val rxBytes: Long, val txBytes: Long, val lastHandshakeEpochMillis: Long) {
    /** How long ago the latest handshake was at `nowEpochMillis`; null before the first. */
    fun handshakeAgeMs(nowEpochMillis: Long): Long? =
        if (lastHandshakeEpochMillis <= 0) null else maxOf(0L, nowEpochMillis - lastHandshakeEpochMillis)
}
