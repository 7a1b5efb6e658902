package com.orvatsolution.brevane.notifications

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Color
import androidx.core.app.NotificationCompat
import com.orvatsolution.brevane.MainActivity
import com.orvatsolution.brevane.R
import com.orvatsolution.brevane.channels.ArgumentError
import android.graphics.BitmapFactory
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.net.URI
import java.net.URISyntaxException
import javax.net.ssl.HttpsURLConnection
import org.json.JSONObject

/** A push message to show as a local notification, as "showMessage" on the notifications channel carries it. */
class MessageRequest(
    val id: Int,
    val channelId: String,
    val title: String,
    val body: String,
    /** The big picture, only ever an https address; null shows the same layout without one. */
    val picture: URI?,
    val payload: Map<String, String?>,
)

/**
 * Push messages shown as local notifications in the big-picture layout with a white background
 * colour. Capacitor's local notifications draw neither on Android (a picture passed as an
 * attachment is never drawn there), so the app builds these itself.
 */
object MessageNotification {
    fun request(args: Map<String, Any?>): MessageRequest {
        val id = args["id"] as? Number ?: throw ArgumentError("\"id\" is not a number")
        if (id.toDouble() != Math.floor(id.toDouble()) || id.toLong() !in Int.MIN_VALUE..Int.MAX_VALUE) {
            throw ArgumentError("\"id\" is not a notification id")
        }
        val payload =
            when (val given = args["payload"]) {
                is JSONObject -> given.keys().asSequence().associateWith { key -> given.opt(key).takeUnless { it == JSONObject.NULL }?.toString() }
                else -> emptyMap()
            }
        return MessageRequest(
            id = id.toInt(),
            channelId = text(args, "channelId"),
            title = text(args, "title"),
            body = text(args, "body"),
            picture = pictureAddress(args["picture"] as? String),
            payload = payload,
        )
    }

    /** Only an https address with a host is fetched: a message's data is the sender's to choose. */
    fun pictureAddress(raw: String?): URI? {
        if (raw.isNullOrBlank()) return null
        val uri =
            try {
                URI(raw.trim())
            } catch (e: URISyntaxException) {
                return null
            }
        return uri.takeIf { it.scheme.equals("https", ignoreCase = true) && !it.host.isNullOrEmpty() }
    }

    /** No picture is larger than this; a bigger one is left out. */
    const val MAX_PICTURE_BYTES = 4 * 1024 * 1024
    const val PICTURE_TIMEOUT_MS = 10_000

    /** The picture, or null when it does not arrive in time, is too large or is no picture. Blocks. */
    fun fetchPicture(address: URI): Bitmap? {
        val connection = address.toURL().openConnection() as HttpsURLConnection
        return try {
            connection.connectTimeout = PICTURE_TIMEOUT_MS
            connection.readTimeout = PICTURE_TIMEOUT_MS
            if (connection.responseCode !in 200..299) return null
            val bytes = ByteArrayOutputStream()
            connection.inputStream.use { input ->
                val buffer = ByteArray(16 * 1024)
                while (true) {
                    val read = input.read(buffer)
                    if (read < 0) break
                    bytes.write(buffer, 0, read)
                    if (bytes.size() > MAX_PICTURE_BYTES) return null
                }
            }
            val data = bytes.toByteArray()
            BitmapFactory.decodeByteArray(data, 0, data.size)
        } catch (e: IOException) {
            null
        } finally {
            connection.disconnect()
        }
    }

    fun build(context: Context, message: MessageRequest, picture: Bitmap?): android.app.Notification {
        val open =
            Intent(context, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP).apply {
                for ((key, value) in message.payload) putExtra(key, value)
            }
        val builder =
            NotificationCompat.Builder(context, message.channelId)
                .setSmallIcon(R.drawable.ic_stat_tunnel)
                .setContentTitle(message.title)
                .setContentText(message.body)
                .setAutoCancel(true)
                .setColor(Color.WHITE)
                .setColorized(true)
                .setContentIntent(
                    PendingIntent.getActivity(
                        context,
                        message.id,
                        open,
                        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
                    ),
                )
        if (picture != null) {
            // The picture also stands as the large icon, which stays when the notification expands.
            builder.setLargeIcon(picture).setStyle(NotificationCompat.BigPictureStyle().bigPicture(picture))
        }
        return builder.build()
    }

    private fun text(args: Map<String, Any?>, key: String): String =
        args[key] as? String ?: throw ArgumentError("\"$key\" is not a text")
}
