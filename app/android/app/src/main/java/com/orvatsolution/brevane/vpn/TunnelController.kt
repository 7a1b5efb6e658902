package com.orvatsolution.brevane.vpn

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import java.util.concurrent.Executors

/**
 * The one [TunnelEngine] of this process, put together with its Android parts. It lives as long
 * as the process, not the activity: the VPN service, bound by the system while a tunnel runs,
 * keeps the process alive when the app is swiped away, and a web view that comes back finds the
 * true stage here.
 */
object TunnelController {
    private const val TAG = "BrevaneTunnel"

    @Volatile private var engine: TunnelEngine? = null

    fun get(context: Context): TunnelEngine =
        engine ?: synchronized(this) { engine ?: build(context.applicationContext).also { engine = it } }

    private fun build(context: Context): TunnelEngine {
        val main = Handler(Looper.getMainLooper())
        lateinit var built: TunnelEngine
        val backend = WireGuardBackend(context) { up -> built.libraryReported(up) }
        built =
            TunnelEngine(
                backend = backend,
                service = AndroidServiceHost(context),
                worker = Executors.newSingleThreadExecutor { task -> Thread(task, "brevane-tunnel") },
                timer = { delayMs, task ->
                    main.postDelayed(task, delayMs)
                    Cancelable { main.removeCallbacks(task) }
                },
                memory = KeystoreTunnelMemory(context),
                notices = TunnelNotices(context),
                clock = { System.nanoTime() / 1_000_000 },
                log = { line -> Log.i(TAG, line) },
            )
        return built
    }
}
