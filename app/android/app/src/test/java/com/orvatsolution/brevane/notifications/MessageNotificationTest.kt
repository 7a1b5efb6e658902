package com.orvatsolution.brevane.notifications

import com.orvatsolution.brevane.channels.ArgumentError
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class MessageNotificationTest {
    private val base: Map<String, Any?> =
        mapOf("id" to 7, "channelId" to "default_channel", "title" to "T", "body" to "B", "picture" to null)

    @Test
    fun fetchesOnlyHttpsPictures() {
        val cases =
            mapOf(
                "https://cdn.example.org/a.png" to "https://cdn.example.org/a.png",
                " https://cdn.example.org/a.png " to "https://cdn.example.org/a.png",
                // Cleartext is off for the app, and a message's data must not reach the device's files.
                "http://cdn.example.org/a.png" to null,
                "file:///sdcard/a.png" to null,
                "content://media/external/images/1" to null,
                "https:///no-host" to null,
                "not an address" to null,
                "" to null,
            )
        for ((raw, expected) in cases) assertEquals(raw, expected, MessageNotification.pictureAddress(raw)?.toString())
    }

    @Test
    fun readsTheMessageAndItsPayload() {
        val message =
            MessageNotification.request(
                base + mapOf("picture" to "https://cdn.example.org/a.png", "payload" to JSONObject().put("image", "x").put("none", JSONObject.NULL)),
            )
        assertEquals(listOf(7, "default_channel", "T", "B"), listOf(message.id, message.channelId, message.title, message.body))
        assertEquals("https://cdn.example.org/a.png", message.picture.toString())
        assertEquals(mapOf("image" to "x", "none" to null), message.payload)
    }

    @Test
    fun refusesAMessageItCannotShow() {
        for (broken in listOf(base - "title", base + ("id" to 1.5), base + ("id" to "7"), base + ("id" to 3_000_000_000L))) {
            assertThrows(broken.toString(), ArgumentError::class.java) { MessageNotification.request(broken) }
        }
    }
}
