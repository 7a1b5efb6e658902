package com.orvatsolution.brevane.vpn

import android.content.Context
import android.content.Intent

/** Starts and stops [BrevaneVpnService], which reports its life to the engine itself. */
class AndroidServiceHost(private val context: Context) : ServiceHost {
    override fun start() {
        val intent = Intent(context, BrevaneVpnService::class.java).setAction(BrevaneVpnService.ACTION_RUN)
        try {
            context.startService(intent) ?: throw ServiceStartFailure("is not declared")
        } catch (e: IllegalStateException) {
            // From Android 8 a service may not be started while the app is in the background,
            // which is where a reconnection after a drop can find it.
            throw ServiceStartFailure("may not start now (${e.javaClass.simpleName})")
        } catch (e: SecurityException) {
            throw ServiceStartFailure("may not start (${e.javaClass.simpleName})")
        }
    }

    override fun stop() {
        context.stopService(Intent(context, BrevaneVpnService::class.java))
    }
}
