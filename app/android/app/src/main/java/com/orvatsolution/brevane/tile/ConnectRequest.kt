package com.orvatsolution.brevane.tile

import java.util.concurrent.atomic.AtomicBoolean

/**
 * The tile's "connect" on its way to the app: set when a tap opens the app to connect, taken once
 * by the app ("takeConnectRequest" on "vpnControl") when it starts or comes to the foreground.
 * In memory only: a request the app never took does not connect at some later start.
 */
object ConnectRequest {
    private val pending = AtomicBoolean(false)

    fun ask() = pending.set(true)

    /** Whether a connect was asked for since the last take; clears it. */
    fun take(): Boolean = pending.getAndSet(false)
}
