package com.orvatsolution.brevane.vpn

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.wireguard.android.backend.GoBackend
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** The VPN service could not be brought up for a start. */
class ServiceStartFailure(message: String) : Exception(message)

/**
 * The app's VPN service: the tunnel library's own service, run as a foreground service with a
 * persistent notification so the tunnel and this process outlive the app's task being swiped away.
 *
 * Why a subclass: the library finds its service through a static hand-over that the service's
 * onCreate fills in, and starts its own class only when that is still empty. This service is
 * started (and waited for) before every start, so the library always takes this one; the
 * manifest drops the library's declaration, leaving one VPN service for the system to bind.
 */
class BrevaneVpnService : GoBackend.VpnService() {
    private val stageListener = TunnelController.StageListener { stage -> showStage(stage) }

    override fun onCreate() {
        super.onCreate()
        TunnelNotification.createChannel(this)
        TunnelController.get(this).addListener(stageListener)
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val controller = TunnelController.get(this)
        // A service started with startForegroundService must go to the foreground within seconds,
        // whatever it does next.
        try {
            goForeground(controller.stage)
        } catch (e: Exception) {
            // Android 14 refuses the VPN type to an app that is not (or no longer) the VPN app;
            // the start waiting in ensureRunning then fails instead of the app crashing.
            Log.e(TAG, "The service could not go to the foreground: ${e.javaClass.simpleName}")
            stopSelfNow()
            return START_NOT_STICKY
        }
        when {
            intent?.action == ACTION_DISCONNECT -> controller.stop()
            intent?.action != ACTION_RUN && controller.stage == StageTexts.DISCONNECTED -> {
                // Started by the system (always-on VPN) or restarted after the process died: the
                // configuration lives only in memory and is gone, so there is nothing to run.
                Log.i(TAG, "Started with no tunnel to bring up; stopping")
                stopSelfNow()
                return START_NOT_STICKY
            }
        }
        running.countDown()
        super.onStartCommand(intent, flags, startId)
        // Never restarted by the system without the app: a restart would have no configuration.
        return START_NOT_STICKY
    }

    override fun onDestroy() {
        TunnelController.get(this).removeListener(stageListener)
        running = CountDownLatch(1)
        super.onDestroy()
    }

    private fun goForeground(stage: String) {
        val notification = TunnelNotification.build(this, stage, TunnelController.get(this).country)
        val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED else 0
        ServiceCompat.startForeground(this, TunnelNotification.ID, notification, type)
    }

    private fun showStage(stage: String) {
        if (stage == StageTexts.DISCONNECTED) return // the service is on its way out
        try {
            NotificationManagerCompat.from(this)
                .notify(TunnelNotification.ID, TunnelNotification.build(this, stage, TunnelController.get(this).country))
        } catch (e: SecurityException) {
            // Notifications not permitted: the service stays in the foreground all the same.
        }
    }

    private fun stopSelfNow() {
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
        stopSelf()
    }

    companion object {
        private const val TAG = "BrevaneVpnService"
        private const val ACTION_RUN = "com.orvatsolution.brevane.vpn.RUN"
        const val ACTION_DISCONNECT = "com.orvatsolution.brevane.vpn.DISCONNECT"
        private const val START_WAIT_SECONDS = 5L

        /** Counted down once the service runs in the foreground; a new one for each run. */
        @Volatile private var running = CountDownLatch(1)

        /** Starts the service in the foreground and waits until it runs there; call off the main thread. */
        fun ensureRunning(context: Context) {
            val waiting = running
            if (waiting.count == 0L) return
            try {
                ContextCompat.startForegroundService(context, Intent(context, BrevaneVpnService::class.java).setAction(ACTION_RUN))
            } catch (e: IllegalStateException) {
                // From Android 12 a foreground service may not be started while the app is in
                // the background, which is where a reconnection after a drop can find it.
                throw ServiceStartFailure("the VPN service may not start now (${e.javaClass.simpleName})")
            }
            if (!waiting.await(START_WAIT_SECONDS, TimeUnit.SECONDS)) {
                throw ServiceStartFailure("the VPN service did not start within $START_WAIT_SECONDS s")
            }
        }

        fun stop(context: Context) {
            context.stopService(Intent(context, BrevaneVpnService::class.java))
        }
    }
}
