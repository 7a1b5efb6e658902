package com.orvatsolution.brevane.vpn

import com.orvatsolution.brevane.channels.StartRequest
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject

/** A start as the tunnel memory keeps it: one JSON text, encrypted before it reaches the disk. */
object TunnelRecord {
    private const val VERSION = 1

    fun encode(request: StartRequest): String =
        JSONObject()
            .put("v", VERSION)
            .put("config", request.config)
            .put("country", request.country)
            .put("username", request.username)
            .put("password", request.password)
            .put("protocol", request.protocol)
            .put("excludedApps", JSONArray(request.excludedApps))
            .toString()

    /** Null for a record of another version or one that does not read: an always-on start then reports none. */
    fun decode(text: String): StartRequest? =
        try {
            val json = JSONObject(text)
            if (json.optInt("v") != VERSION) {
                null
            } else {
                StartRequest(
                    config = json.getString("config"),
                    country = json.getString("country"),
                    username = json.getString("username"),
                    password = json.getString("password"),
                    protocol = json.getString("protocol"),
                    excludedApps = json.optJSONArray("excludedApps")?.let { apps -> List(apps.length()) { apps.getString(it) } }.orEmpty(),
                ).takeIf { it.config.isNotBlank() && it.isWireGuard }
            }
        } catch (e: JSONException) {
            null
        }
}
