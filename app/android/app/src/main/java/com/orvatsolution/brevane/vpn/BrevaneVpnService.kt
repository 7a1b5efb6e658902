package com.orvatsolution.brevane.vpn

import android.content.Intent
import android.os.Handler
import android.os.Looper
import androidx.core.app.NotificationManagerCompat
import com.wireguard.android.backend.GoBackend

/**
 * The app's VPN service: the tunnel library's own service, whose life [TunnelEngine] follows.
 *
 * Not a foreground service: once a tunnel is established the system binds the VPN service and
 * keeps its process as important as a foreground one, and always-on VPN starts it from the
 * background, where a foreground start may be refused. Its notification (stage, Disconnect) is an
 * ordinary one that exists exactly while the service does.
 *
 * Why a subclass: the library finds its service through a static hand-over that the service's
 * onCreate fills in, and starts its own class only when that is still empty. The engine starts this
 * service before every tunnel, so the library always takes this one; the manifest drops the
 * library's declaration, leaving one VPN service for the system to bind.
 */
class BrevaneVpnService : GoBackend.VpnService() {
    private val main = Handler(Looper.getMainLooper())

    /** Between onCreate and onDestroy; read and written on the main thread only. */
    private var alive = false

    private val stageListener = TunnelEngine.StageListener { stage -> main.post { showStage(stage) } }

    /** The figures refresh the notification about once a second while the tunnel is up. */
    private val figuresListener = TunnelEngine.FiguresListener { figures -> main.post { showFigures(figures) } }

    override fun onCreate() {
        super.onCreate()
        alive = true
        TunnelNotification.createChannel(this)
        TunnelController.get(this).addListener(stageListener)
        TunnelController.get(this).addFiguresListener(figuresListener)
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        super.onStartCommand(intent, flags, startId)
        val engine = TunnelController.get(this)
        when (intent?.action) {
            ACTION_DISCONNECT -> engine.stopOutside()
            ACTION_RUN -> engine.serviceStarted(bySystem = false)
            // Always-on VPN, or a restart of the VPN after the process died.
            else -> engine.serviceStarted(bySystem = true)
        }
        showStage(engine.stage)
        // Never restarted on its own: always-on VPN starts the service again when it is wanted.
        return START_NOT_STICKY
    }

    override fun onDestroy() {
        alive = false
        val engine = TunnelController.get(this)
        engine.removeListener(stageListener)
        engine.removeFiguresListener(figuresListener)
        NotificationManagerCompat.from(this).cancel(TunnelNotification.ID)
        // The library turns off the tunnel it holds here, so the engine hears of it after that.
        super.onDestroy()
        engine.serviceGone()
    }

    private fun showStage(stage: String) {
        if (!alive) return
        val notifications = NotificationManagerCompat.from(this)
        if (!TunnelNotification.shows(stage)) {
            notifications.cancel(TunnelNotification.ID)
            return
        }
        try {
            notifications.notify(TunnelNotification.ID, TunnelNotification.build(this, stage, TunnelController.get(this).country))
        } catch (e: SecurityException) {
            // Notifications not permitted: the tunnel runs all the same.
        }
    }

    private fun showFigures(figures: TunnelFigures) {
        val engine = TunnelController.get(this)
        if (!alive || engine.stage != StageTexts.CONNECTED) return
        try {
            NotificationManagerCompat.from(this)
                .notify(TunnelNotification.ID, TunnelNotification.build(this, engine.stage, engine.country, figures))
        } catch (e: SecurityException) {
            // Notifications not permitted: the tunnel runs all the same.
        }
    }

    companion object {
        const val ACTION_RUN = "com.orvatsolution.brevane.vpn.RUN"
        const val ACTION_DISCONNECT = "com.orvatsolution.brevane.vpn.DISCONNECT"
    }
}
