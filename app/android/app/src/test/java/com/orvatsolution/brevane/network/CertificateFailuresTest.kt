package com.orvatsolution.brevane.network

import java.io.IOException
import java.net.ConnectException
import java.net.SocketTimeoutException
import java.security.cert.CertPathValidatorException
import java.security.cert.CertificateException
import javax.net.ssl.SSLHandshakeException
import javax.net.ssl.SSLPeerUnverifiedException
import org.junit.Assert.assertEquals
import org.junit.Test

class CertificateFailuresTest {
    private fun handshake(cause: Throwable): SSLHandshakeException = SSLHandshakeException("handshake failed").apply { initCause(cause) }

    @Test
    fun tellsCertificateFailuresFromOtherFailures() {
        val cases =
            listOf(
                handshake(CertificateException("Trust anchor for certification path not found.")) to true,
                handshake(CertificateException("chain").apply { initCause(CertPathValidatorException("expired")) }) to true,
                SSLPeerUnverifiedException("Hostname example.test not verified") to true,
                IOException("wrapped", handshake(CertPathValidatorException("untrusted"))) to true,
                // A handshake that failed for another reason says nothing about the certificate.
                SSLHandshakeException("Connection closed by peer") to false,
                ConnectException("Connection refused") to false,
                SocketTimeoutException("timeout") to false,
            )
        for ((error, expected) in cases) assertEquals(error.toString(), expected, isCertificateFailure(error))
    }

    @Test
    fun stopsOnACauseLoop() {
        val first = IOException("first")
        val second = IOException("second", first)
        first.initCause(second)
        assertEquals(false, isCertificateFailure(first))
    }
}
