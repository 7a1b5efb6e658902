package com.orvatsolution.brevane.channels

import java.net.URI
import java.net.URISyntaxException

/** A channel call whose arguments the native side cannot use; the call is rejected with it. */
class ArgumentError(message: String) : IllegalArgumentException(message)

/** What "start" on "vpnControl" carries. */
class StartRequest(
    val config: String,
    val country: String,
    val username: String,
    val password: String,
    val protocol: String,
    /** Package names of the apps whose traffic bypasses the tunnel, as the app sent them. */
    val excludedApps: List<String> = emptyList(),
) {
    val isWireGuard: Boolean
        get() = protocol.trim().equals(ChannelArguments.WIREGUARD, ignoreCase = true)

    // The configuration holds the tunnel's private key and the password is a credential: neither
    // may reach a log line through a string template.
    override fun toString(): String =
        "StartRequest(protocol=$protocol, country=$country, config=<${config.length} chars>)"
}

/**
 * The argument checks of every channel method, as plain functions over the call's arguments
 * (a map of the JSON values the web side sent), so they run in JVM unit tests. Each returns
 * the value ready for use or throws an [ArgumentError] that names the argument at fault.
 */
object ChannelArguments {
    const val WIREGUARD = "wireguard"

    /** No probe waits longer than this, whatever the caller asks. */
    const val MAX_TIMEOUT_MS = 30_000

    private const val MAX_HOST_LENGTH = 253
    private const val MAX_PORT = 65_535

    fun startRequest(args: Map<String, Any?>): StartRequest {
        val config = text(args, "config")
        if (config.isBlank()) throw ArgumentError("\"config\" is empty")
        return StartRequest(
            config = config,
            // The app sends all five; the three descriptive ones may be empty.
            country = optionalText(args, "country"),
            username = optionalText(args, "username"),
            password = optionalText(args, "password"),
            protocol = text(args, "protocol"),
            // An app that sends none (an older web side) excludes nothing.
            excludedApps = optionalTextList(args, "excludedApps"),
        )
    }

    fun host(args: Map<String, Any?>): String {
        val host = text(args, "host")
        if (host.isEmpty() || host.length > MAX_HOST_LENGTH || host.any { it.isWhitespace() }) {
            throw ArgumentError("\"host\" is not a host name or address")
        }
        return host
    }

    fun port(args: Map<String, Any?>): Int {
        val port = whole(args, "port")
        if (port < 1 || port > MAX_PORT) throw ArgumentError("\"port\" is outside 1 to $MAX_PORT")
        return port.toInt()
    }

    /** A time-out in milliseconds: positive, and no longer than [MAX_TIMEOUT_MS]. */
    fun timeoutMs(args: Map<String, Any?>, key: String): Int {
        val ms = whole(args, key)
        if (ms < 1) throw ArgumentError("\"$key\" must be a positive number of milliseconds")
        return minOf(ms, MAX_TIMEOUT_MS.toLong()).toInt()
    }

    /** An https address with a host. Cleartext is off for the whole app, so http would only fail later. */
    fun httpsUrl(args: Map<String, Any?>): URI {
        val raw = text(args, "url")
        val uri =
            try {
                URI(raw)
            } catch (e: URISyntaxException) {
                throw ArgumentError("\"url\" is not an address")
            }
        if (!uri.scheme.equals("https", ignoreCase = true) || uri.host.isNullOrEmpty()) {
            throw ArgumentError("\"url\" must be an https address with a host")
        }
        return uri
    }

    private fun text(args: Map<String, Any?>, key: String): String =
        when (val value = args[key]) {
            null -> throw ArgumentError("\"$key\" is missing")
            is String -> value
            else -> throw ArgumentError("\"$key\" is not a text")
        }

    private fun optionalText(args: Map<String, Any?>, key: String): String =
        if (args[key] == null) "" else text(args, key)

    private fun optionalTextList(args: Map<String, Any?>, key: String): List<String> =
        when (val value = args[key]) {
            null -> emptyList()
            is List<*> -> value.map { it as? String ?: throw ArgumentError("\"$key\" holds something that is not a text") }
            else -> throw ArgumentError("\"$key\" is not a list")
        }

    /** JSON numbers arrive as Integer, Long or Double; only whole, finite ones are accepted. */
    private fun whole(args: Map<String, Any?>, key: String): Long {
        val value = args[key] ?: throw ArgumentError("\"$key\" is missing")
        val number = value as? Number ?: throw ArgumentError("\"$key\" is not a number")
        val asDouble = number.toDouble()
        if (asDouble.isNaN() || asDouble.isInfinite() || asDouble != Math.floor(asDouble)) {
            throw ArgumentError("\"$key\" is not a whole number")
        }
        if (asDouble > Long.MAX_VALUE.toDouble() || asDouble < Long.MIN_VALUE.toDouble()) {
            throw ArgumentError("\"$key\" is out of range")
        }
        return number.toLong()
    }
}
