package com.orvatsolution.brevane.wifi

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiInfo
import android.net.wifi.WifiManager
import android.os.Build
import androidx.annotation.RequiresApi
import androidx.core.content.ContextCompat
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicReference

/** The current Wi-Fi network's name under the platform's rules; null whenever the system withholds it. */
object WifiName {
    /** How long to wait for the system to describe the Wi-Fi network (it does so at once when there is one). */
    private const val CALLBACK_WAIT_MS = 1_500L

    /**
     * Whether to ask for the location permission before reading the name: only when neither
     * location permission is granted. A user who chose "approximate" on Android 12 or later has
     * answered; asking again would put the same question at every scan, and without the precise
     * permission the system hides the name all the same.
     */
    fun shouldAsk(preciseGranted: Boolean, approximateGranted: Boolean): Boolean = !preciseGranted && !approximateGranted

    fun shouldAsk(context: Context): Boolean =
        shouldAsk(granted(context, Manifest.permission.ACCESS_FINE_LOCATION), granted(context, Manifest.permission.ACCESS_COARSE_LOCATION))

    private fun granted(context: Context, permission: String): Boolean =
        ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED

    /** Since Android 10 the name is location data: without the precise location permission it is hidden. */
    fun permitted(context: Context): Boolean {
        val needed =
            when {
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> Manifest.permission.ACCESS_FINE_LOCATION
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1 -> Manifest.permission.ACCESS_COARSE_LOCATION
                else -> return true
            }
        return ContextCompat.checkSelfPermission(context, needed) == PackageManager.PERMISSION_GRANTED
    }

    /** Blocks for up to [CALLBACK_WAIT_MS]: call it off the main thread. */
    fun read(context: Context): String? {
        if (!permitted(context)) return null
        val raw = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) fromNetworkCallback(context) else fromWifiManager(context)
        return Ssid.clean(raw)
    }

    @Suppress("DEPRECATION") // the only way before Android 12
    private fun fromWifiManager(context: Context): String? {
        val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return null
        return wifi.connectionInfo?.ssid
    }

    /**
     * From Android 12 the connection info that WifiManager and a plain capabilities query give has
     * the name redacted; only a network callback registered with FLAG_INCLUDE_LOCATION_INFO sees it.
     */
    @RequiresApi(Build.VERSION_CODES.S)
    private fun fromNetworkCallback(context: Context): String? {
        val connectivity = context.getSystemService(ConnectivityManager::class.java) ?: return null
        val found = AtomicReference<String?>(null)
        val answered = CountDownLatch(1)
        val callback =
            object : ConnectivityManager.NetworkCallback(ConnectivityManager.NetworkCallback.FLAG_INCLUDE_LOCATION_INFO) {
                override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) {
                    val info = capabilities.transportInfo as? WifiInfo ?: return
                    found.set(info.ssid)
                    answered.countDown()
                }
            }
        val request = NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build()
        connectivity.registerNetworkCallback(request, callback)
        try {
            answered.await(CALLBACK_WAIT_MS, TimeUnit.MILLISECONDS)
        } finally {
            connectivity.unregisterNetworkCallback(callback)
        }
        return found.get()
    }
}
