package com.orvatsolution.brevane.channels

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test

class ChannelArgumentsTest {
    private val config = "[Interface]\nPrivateKey = c2VjcmV0LWtleS1ub3QtdG8tbG9n\nAddress = 10.0.0.2/32\n"
    private val full: Map<String, Any?> = mapOf("config" to config, "country" to "DE", "username" to "u", "password" to "hunter2", "protocol" to "wireguard")

    @Test
    fun takesTheFiveTexts() {
        val request = ChannelArguments.startRequest(full)
        assertEquals(config, request.config)
        assertEquals("DE", request.country)
        assertEquals("hunter2", request.password)
        assertTrue(request.isWireGuard)
    }

    @Test
    fun refusesAStartItCannotUse() {
        val faults =
            listOf(
                full - "config",
                full + ("config" to "   "),
                full + ("config" to 42),
                full - "protocol",
                full + ("protocol" to true),
                full + ("country" to 1),
            )
        for (args in faults) assertThrows(args.toString(), ArgumentError::class.java) { ChannelArguments.startRequest(args) }
    }

    @Test
    fun takesTheAppsLeftOutsideTheTunnel() {
        assertEquals(listOf("org.example.video", "org.example.cast"), ChannelArguments.startRequest(full + ("excludedApps" to listOf("org.example.video", "org.example.cast"))).excludedApps)
        assertEquals(emptyList<String>(), ChannelArguments.startRequest(full).excludedApps)
        for (bad in listOf<Any>("org.example.video", listOf("org.example.video", 3))) {
            assertThrows(bad.toString(), ArgumentError::class.java) { ChannelArguments.startRequest(full + ("excludedApps" to bad)) }
        }
    }

    @Test
    fun readsMissingDescriptiveTextsAsEmpty() {
        val request = ChannelArguments.startRequest(mapOf("config" to config, "protocol" to "wireguard", "country" to null))
        assertEquals("", request.country)
        assertEquals("", request.username)
        assertEquals("", request.password)
    }

    @Test
    fun knowsWireGuardByName() {
        val protocols = mapOf("wireguard" to true, "WireGuard" to true, " wireguard " to true, "openvpn" to false, "" to false, "wireguard2" to false)
        for ((protocol, expected) in protocols) {
            assertEquals(protocol, expected, ChannelArguments.startRequest(full + ("protocol" to protocol)).isWireGuard)
        }
    }

    @Test
    fun neverPrintsTheConfigurationOrThePassword() {
        val printed = ChannelArguments.startRequest(full).toString()
        assertFalse(printed, printed.contains("PrivateKey") || printed.contains("c2VjcmV0") || printed.contains("hunter2"))
    }

    @Test
    fun checksProbeArguments() {
        assertEquals(443, ChannelArguments.port(mapOf("port" to 443)))
        assertEquals(8080, ChannelArguments.port(mapOf("port" to 8080.0)))
        for (port in listOf(0, 65_536, -1, 80.5, "80", null)) {
            assertThrows("port $port", ArgumentError::class.java) { ChannelArguments.port(mapOf("port" to port)) }
        }
        assertEquals(500, ChannelArguments.timeoutMs(mapOf("t" to 500), "t"))
        // A longer wait than any probe may take is cut down, not refused.
        assertEquals(ChannelArguments.MAX_TIMEOUT_MS, ChannelArguments.timeoutMs(mapOf("t" to 10_000_000L), "t"))
        for (timeout in listOf(0, -5, Double.NaN, Double.POSITIVE_INFINITY, 1.5, null)) {
            assertThrows("timeout $timeout", ArgumentError::class.java) { ChannelArguments.timeoutMs(mapOf("t" to timeout), "t") }
        }
        assertEquals("127.0.0.1", ChannelArguments.host(mapOf("host" to "127.0.0.1")))
        for (host in listOf("", "a b", "x".repeat(254), 7, null)) {
            assertThrows("host $host", ArgumentError::class.java) { ChannelArguments.host(mapOf("host" to host)) }
        }
    }

    @Test
    fun takesOnlyHttpsAddressesWithAHost() {
        assertEquals("example.test", ChannelArguments.httpsUrl(mapOf("url" to "https://example.test/")).host)
        assertEquals("example.test", ChannelArguments.httpsUrl(mapOf("url" to "HTTPS://example.test")).host)
        for (url in listOf("http://example.test/", "https:///path", "ftp://example.test", "not a url", "", null)) {
            assertThrows("url $url", ArgumentError::class.java) { ChannelArguments.httpsUrl(mapOf("url" to url)) }
        }
    }
}
