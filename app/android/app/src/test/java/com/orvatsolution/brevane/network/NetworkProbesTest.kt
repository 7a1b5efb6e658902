package com.orvatsolution.brevane.network

import java.net.InetAddress
import java.net.ServerSocket
import java.net.URI
import java.util.concurrent.Executors
import kotlin.concurrent.thread
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

/** Against listeners on the loopback address only; nothing leaves the machine. */
class NetworkProbesTest {
    private val resolver = Executors.newCachedThreadPool()
    private val probes = NetworkProbes(resolver)
    private val loopback = InetAddress.getByName("127.0.0.1")

    @After
    fun shutDown() {
        resolver.shutdownNow()
    }

    @Test
    fun looksUpAnAddressLiteralWithoutTheNetwork() {
        assertEquals(listOf("127.0.0.1"), probes.lookup("127.0.0.1"))
    }

    @Test
    fun connectsToAnOpenPortAndFailsOnAClosedOne() {
        ServerSocket(0, 1, loopback).use { server ->
            probes.tcpConnect("127.0.0.1", server.localPort, 2_000)
        }
        val closed = ServerSocket(0, 1, loopback).use { it.localPort }
        assertThrows(ProbeFailure::class.java) { probes.tcpConnect("127.0.0.1", closed, 2_000) }
    }

    @Test
    fun aServerThatSpeaksNoTlsIsAFailureNotACertificateVerdict() {
        ServerSocket(0, 1, loopback).use { server ->
            val answer =
                thread {
                    runCatching {
                        server.accept().use { socket ->
                            socket.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n".toByteArray())
                        }
                    }
                }
            assertThrows(ProbeFailure::class.java) { probes.httpsGet(URI("https://127.0.0.1:${server.localPort}/"), 2_000) }
            answer.join(2_000)
        }
    }
}
