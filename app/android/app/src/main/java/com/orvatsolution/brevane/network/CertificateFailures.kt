package com.orvatsolution.brevane.network

import java.security.cert.CertPathValidatorException
import java.security.cert.CertificateException
import javax.net.ssl.SSLPeerUnverifiedException

/**
 * Whether an HTTPS failure was the server's certificate failing verification: an untrusted or
 * expired chain (Android wraps a CertificateException or CertPathValidatorException in the
 * handshake failure) or a certificate for another host name (HttpsURLConnection's host-name
 * check throws SSLPeerUnverifiedException).
 */
fun isCertificateFailure(error: Throwable): Boolean {
    val seen = mutableSetOf<Throwable>()
    var current: Throwable? = error
    while (current != null && seen.add(current)) {
        if (current is CertificateException || current is CertPathValidatorException || current is SSLPeerUnverifiedException) {
            return true
        }
        current = current.cause
    }
    return false
}
