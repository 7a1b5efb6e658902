package com.orvatsolution.brevane.tile

import android.app.PendingIntent
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import com.orvatsolution.brevane.MainActivity
import com.orvatsolution.brevane.R
import com.orvatsolution.brevane.vpn.TunnelController
import com.orvatsolution.brevane.vpn.TunnelEngine

/**
 * The quick settings tile "Brevane": connected or not connected at a glance. A tap while a tunnel
 * is up (or coming up) stops it; a tap while none is opens the app, which connects to the last
 * server. A long press opens the app (the manifest's tile preferences entry).
 */
class BrevaneTileService : TileService() {
    private val main = Handler(Looper.getMainLooper())
    private val stageListener = TunnelEngine.StageListener { main.post { show() } }

    override fun onStartListening() {
        super.onStartListening()
        TunnelController.get(this).addListener(stageListener)
        show()
    }

    override fun onStopListening() {
        TunnelController.get(this).removeListener(stageListener)
        super.onStopListening()
    }

    override fun onClick() {
        super.onClick()
        val engine = TunnelController.get(this)
        when (TileRules.onTap(engine.stage)) {
            TileRules.Tap.DISCONNECT -> engine.stopOutside()
            // The app asks for the VPN consent if it must, which needs the screen unlocked.
            TileRules.Tap.OPEN_APP_TO_CONNECT -> if (isLocked) unlockAndRun { openAppToConnect() } else openAppToConnect()
        }
    }

    private fun openAppToConnect() {
        ConnectRequest.ask()
        val intent = Intent(this, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT))
        } else {
            @Suppress("DEPRECATION")
            startActivityAndCollapse(intent)
        }
    }

    private fun show() {
        val tile = qsTile ?: return
        val look = TileRules.look(TunnelController.get(this).stage)
        tile.setState(if (look.active) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE)
        tile.setLabel(getString(R.string.tile_label))
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            tile.setSubtitle(
                getString(
                    when (look) {
                        TileRules.Look.CONNECTED -> R.string.tile_connected
                        TileRules.Look.CONNECTING -> R.string.tile_connecting
                        TileRules.Look.NOT_CONNECTED -> R.string.tile_not_connected
                    },
                ),
            )
        }
        tile.updateTile()
    }
}
