package com.orvatsolution.brevane.network

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.URI
import java.net.UnknownHostException
import java.util.concurrent.ExecutionException
import java.util.concurrent.ExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import javax.net.ssl.HttpsURLConnection

/** A probe that did not get its answer; the message says why, for the app's debug line. */
class ProbeFailure(message: String, cause: Throwable? = null) : IOException(message, cause)

/** The answer of [NetworkProbes.httpsGet]: the status, or none when only the certificate verdict is known. */
data class HttpsVerdict(val status: Int?, val certificateFailure: Boolean)

/**
 * The Wi-Fi scanner's network probes, with plain Java networking. Every call blocks its thread
 * and is bounded in time, so the plugin runs each on its own worker and never on the main thread.
 */
class NetworkProbes(
    /** Where name lookups and HTTPS requests run, each under a deadline of its own. */
    private val runner: ExecutorService,
) {
    /** The addresses `host` resolves to, in the resolver's order. */
    fun lookup(host: String, timeoutMs: Int = LOOKUP_TIMEOUT_MS): List<String> {
        // The system resolver has no time-out of its own.
        val lookup = runner.submit<Array<InetAddress>> { InetAddress.getAllByName(host) }
        val addresses =
            try {
                lookup.get(timeoutMs.toLong(), TimeUnit.MILLISECONDS)
            } catch (e: TimeoutException) {
                lookup.cancel(true)
                throw ProbeFailure("$host did not resolve within $timeoutMs ms")
            } catch (e: ExecutionException) {
                val cause = e.cause
                throw if (cause is UnknownHostException) {
                    ProbeFailure("$host does not resolve")
                } else {
                    ProbeFailure("looking up $host failed: ${cause?.javaClass?.simpleName}", cause)
                }
            }
        if (addresses.isEmpty()) throw ProbeFailure("$host resolved to no address")
        return addresses.mapNotNull { it.hostAddress }
    }

    /** Opens a TCP connection and closes it at once. The name is resolved within the same time-out. */
    fun tcpConnect(host: String, port: Int, timeoutMs: Int) {
        val started = System.nanoTime()
        val address = InetAddress.getByName(lookup(host, timeoutMs).first())
        val left = timeoutMs - TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started).toInt()
        if (left <= 0) throw ProbeFailure("$host:$port did not answer within $timeoutMs ms")
        try {
            Socket().use { it.connect(InetSocketAddress(address, port), left) }
        } catch (e: java.net.SocketTimeoutException) {
            throw ProbeFailure("$host:$port did not answer within $timeoutMs ms", e)
        } catch (e: IOException) {
            throw ProbeFailure("$host:$port refused the connection (${e.javaClass.simpleName})", e)
        }
    }

    /**
     * One HTTPS GET with the system's trust store and host-name check, the body read and dropped.
     * A certificate that fails verification is reported and the request goes no further: nothing
     * is sent or read over a connection whose server is not who it claims to be.
     */
    fun httpsGet(url: URI, timeoutMs: Int): HttpsVerdict =
        // The connection's own time-outs leave the name lookup and the handshake unbounded.
        within(timeoutMs + LOOKUP_TIMEOUT_MS, url) { request(url, timeoutMs) }

    private fun request(url: URI, timeoutMs: Int): HttpsVerdict {
        val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs.toLong())
        val connection = url.toURL().openConnection() as HttpsURLConnection
        try {
            connection.connectTimeout = timeoutMs
            connection.readTimeout = timeoutMs
            connection.instanceFollowRedirects = false
            val status = connection.responseCode
            val body = if (status >= 400) connection.errorStream else connection.inputStream
            body?.use { drain(it, deadline, Long.MAX_VALUE) }
            return HttpsVerdict(status, certificateFailure = false)
        } catch (e: IOException) {
            if (isCertificateFailure(e)) return HttpsVerdict(status = null, certificateFailure = true)
            throw ProbeFailure("$url did not answer (${e.javaClass.simpleName})", e)
        } finally {
            connection.disconnect()
        }
    }

    /** A small body (at most [MAX_TEXT_BYTES]) fetched with a GET; the caller decodes the bytes. */
    fun getText(url: URI, connectTimeoutMs: Int): ByteArray =
        within(connectTimeoutMs + LOOKUP_TIMEOUT_MS + TEXT_READ_TIMEOUT_MS, url) { fetchText(url, connectTimeoutMs) }

    private fun fetchText(url: URI, connectTimeoutMs: Int): ByteArray {
        val connection = url.toURL().openConnection() as HttpsURLConnection
        try {
            connection.connectTimeout = connectTimeoutMs
            connection.readTimeout = TEXT_READ_TIMEOUT_MS
            val status = connection.responseCode
            if (status !in 200..299) throw ProbeFailure("$url answered $status")
            val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(TEXT_READ_TIMEOUT_MS.toLong())
            return connection.inputStream.use { drain(it, deadline, MAX_TEXT_BYTES.toLong()) }
        } catch (e: ProbeFailure) {
            throw e
        } catch (e: IOException) {
            throw ProbeFailure("$url did not answer (${e.javaClass.simpleName})", e)
        } finally {
            connection.disconnect()
        }
    }

    /** Runs one request on the runner and gives up on it at the limit. */
    private fun <T> within(limitMs: Int, url: URI, body: () -> T): T {
        val task = runner.submit<T> { body() }
        try {
            return task.get(limitMs.toLong(), TimeUnit.MILLISECONDS)
        } catch (e: TimeoutException) {
            task.cancel(true)
            throw ProbeFailure("$url did not answer within $limitMs ms")
        } catch (e: ExecutionException) {
            val cause = e.cause
            throw cause as? IOException ?: ProbeFailure("$url failed (${cause?.javaClass?.simpleName})", cause)
        }
    }

    /** Reads to the end, within the deadline; keeps the bytes only when a limit is given. */
    private fun drain(input: InputStream, deadline: Long, limit: Long): ByteArray {
        val keep = limit != Long.MAX_VALUE
        val kept = ByteArrayOutputStream()
        val buffer = ByteArray(8 * 1024)
        var total = 0L
        while (true) {
            if (System.nanoTime() > deadline) throw ProbeFailure("the body did not arrive in time")
            val read = input.read(buffer)
            if (read < 0) break
            total += read
            if (keep) {
                if (total > limit) throw ProbeFailure("the body is larger than $limit bytes")
                kept.write(buffer, 0, read)
            }
        }
        return kept.toByteArray()
    }

    companion object {
        const val LOOKUP_TIMEOUT_MS = 5_000
        const val MAX_TEXT_BYTES = 64 * 1024
        const val TEXT_READ_TIMEOUT_MS = 10_000
    }
}
