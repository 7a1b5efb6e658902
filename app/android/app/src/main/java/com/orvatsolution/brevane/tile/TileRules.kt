package com.orvatsolution.brevane.tile

import com.orvatsolution.brevane.vpn.StageTexts

/** What the quick settings tile shows and does for the engine's stage, as plain rules. */
object TileRules {
    enum class Look(val active: Boolean) {
        CONNECTED(true),

        /** A tunnel on its way up: shown active, since a tap stops it like a connected one. */
        CONNECTING(true),
        NOT_CONNECTED(false),
    }

    enum class Tap {
        /** Stop the tunnel. The app, when it next runs, finds it down; its connection slot lapses or is released then. */
        DISCONNECT,

        /** Open the app, which connects to the last server as auto-connect does. */
        OPEN_APP_TO_CONNECT,
    }

    fun look(stage: String): Look =
        when (stage) {
            StageTexts.CONNECTED -> Look.CONNECTED
            StageTexts.CONNECTING -> Look.CONNECTING
            else -> Look.NOT_CONNECTED
        }

    fun onTap(stage: String): Tap = if (look(stage).active) Tap.DISCONNECT else Tap.OPEN_APP_TO_CONNECT
}
