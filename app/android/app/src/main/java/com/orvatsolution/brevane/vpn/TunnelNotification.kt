package com.orvatsolution.brevane.vpn

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.orvatsolution.brevane.MainActivity
import com.orvatsolution.brevane.R

/** The notification of a running tunnel (its stage, a tap opens the app, one action disconnects) and the engine's notices. */
object TunnelNotification {
    const val ID = 7001
    const val NOTICE_ID = 7002
    private const val CHANNEL = "tunnel_status"

    fun createChannel(context: Context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val channel =
            NotificationChannel(CHANNEL, context.getString(R.string.tunnel_channel_name), NotificationManager.IMPORTANCE_LOW)
        channel.description = context.getString(R.string.tunnel_channel_description)
        channel.setShowBadge(false)
        context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
    }

    /** Only a stage of a tunnel coming or being up is shown; any other means the service is on its way out. */
    fun shows(stage: String): Boolean = stage == StageTexts.CONNECTING || stage == StageTexts.CONNECTED

    /** `figures`, while connected, show under the stage as the home screen shows them: received, then sent. */
    fun build(context: Context, stage: String, country: String, figures: TunnelFigures? = null): android.app.Notification {
        val disconnect =
            PendingIntent.getService(
                context,
                1,
                Intent(context, BrevaneVpnService::class.java).setAction(BrevaneVpnService.ACTION_DISCONNECT),
                PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
            )
        val text =
            when (stage) {
                StageTexts.CONNECTED ->
                    if (country.isBlank()) context.getString(R.string.tunnel_connected) else context.getString(R.string.tunnel_connected_to, country)
                else -> context.getString(R.string.tunnel_connecting)
            }
        val builder = NotificationCompat.Builder(context, CHANNEL)
        if (stage == StageTexts.CONNECTED && figures != null) builder.setSubText(TrafficText.figures(figures.rxBytes, figures.txBytes))
        return builder
            .setSmallIcon(R.drawable.ic_stat_tunnel)
            .setContentTitle(context.getString(R.string.app_name))
            .setContentText(text)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setContentIntent(openApp(context))
            .addAction(0, context.getString(R.string.tunnel_disconnect), disconnect)
            .build()
    }

    /** A notice the user can dismiss; a tap opens the app, which says it again. */
    fun showNotice(context: Context, title: Int, text: Int) {
        createChannel(context)
        val notice =
            NotificationCompat.Builder(context, CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_tunnel)
                .setContentTitle(context.getString(title))
                .setContentText(context.getString(text))
                .setAutoCancel(true)
                .setContentIntent(openApp(context))
                .build()
        try {
            NotificationManagerCompat.from(context).notify(NOTICE_ID, notice)
        } catch (e: SecurityException) {
            // Notifications not permitted: the app says it at its next opening all the same.
        }
    }

    private fun openApp(context: Context): PendingIntent =
        PendingIntent.getActivity(
            context,
            0,
            Intent(context, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP),
            PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
        )
}
