package com.orvatsolution.brevane.vpn

import android.content.Context
import com.orvatsolution.brevane.R

/**
 * What the engine has to tell the user when the app may not be open: posted as a notification at
 * once, and kept until the app takes it at its next opening ("takeNotice" on "vpnControl").
 */
class TunnelNotices(private val context: Context) : EngineNotices {
    override fun alwaysOnWithoutTunnel() {
        preferences(context).edit().putString(PENDING, ALWAYS_ON_WITHOUT_TUNNEL).apply()
        TunnelNotification.showNotice(context, R.string.always_on_without_tunnel_title, R.string.always_on_without_tunnel_text)
    }

    companion object {
        const val ALWAYS_ON_WITHOUT_TUNNEL = "alwaysOnWithoutTunnel"
        private const val FILE = "brevane_notices"
        private const val PENDING = "pending"

        /** The notice the app has not shown yet, or null; taking it clears it. */
        @Synchronized
        fun take(context: Context): String? {
            val preferences = preferences(context)
            val pending = preferences.getString(PENDING, null) ?: return null
            preferences.edit().remove(PENDING).apply()
            return pending
        }

        private fun preferences(context: Context) = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)
    }
}
