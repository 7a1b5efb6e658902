package com.orvatsolution.brevane.vpn

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.orvatsolution.brevane.channels.StartRequest
import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import java.io.BufferedReader
import java.io.IOException
import java.io.StringReader
import java.util.concurrent.CopyOnWriteArraySet
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger

/**
 * The one tunnel of this process. It lives as long as the process, not the activity: the
 * foreground VPN service keeps the process alive when the app is swiped away, and a web view
 * that comes back finds the true stage here.
 *
 * Every tunnel operation runs in order on one worker thread, since bringing a tunnel up blocks
 * (the library resolves the server's name, retrying for up to ten seconds). Stage changes go to
 * the listeners on the main thread, in the order they happened.
 */
class TunnelController private constructor(private val context: Context) {
    fun interface StageListener {
        fun onStage(stage: String)
    }

    private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "brevane-tunnel") }
    private val main = Handler(Looper.getMainLooper())
    private val listeners = CopyOnWriteArraySet<StageListener>()
    private val machine = StageMachine()
    private val tunnel = AppTunnel()

    /** Bumped by every start and stop: a start whose number is no longer current gives up. */
    private val generation = AtomicInteger()

    /** Made on the worker at the first start: it loads the WireGuard native library. */
    private var backend: GoBackend? = null

    /**
     * The library is carrying out a start or stop of ours. The state changes it reports meanwhile
     * (a switch takes the old tunnel down first; a failed start brings it back) are not news: the
     * request's own outcome is reported once it returns.
     */
    @Volatile private var ownChange = false

    /** The server's country of the running or starting tunnel, for the notification. */
    @Volatile var country: String = ""
        private set

    val stage: String
        @Synchronized get() = machine.current

    fun addListener(listener: StageListener) {
        listeners += listener
    }

    fun removeListener(listener: StageListener) {
        listeners -= listener
    }

    /** Takes a WireGuard start; the consent has been given. Progress comes as stages. */
    fun start(request: StartRequest) {
        val ticket = generation.incrementAndGet()
        report(TunnelEvent.StartTaken)
        worker.execute { bringUp(ticket, request) }
    }

    fun stop() {
        endWith(TunnelEvent.Stopped)
    }

    /** A start this engine will not run; a tunnel still up from before goes down, so the stage is true. */
    fun refuseProtocol(protocol: String) {
        Log.w(TAG, "Refused a tunnel of protocol \"$protocol\": this engine runs WireGuard only")
        endWith(TunnelEvent.ProtocolRefused)
    }

    fun consentRefused() {
        Log.i(TAG, "The user declined the VPN consent")
        endWith(TunnelEvent.ConsentRefused)
    }

    /** A start that failed before it reached the tunnel library. */
    fun fail(cause: FailureCause) {
        Log.w(TAG, "The tunnel did not come up: ${cause.words}")
        endWith(TunnelEvent.Failed(cause))
    }

    private fun endWith(event: TunnelEvent) {
        generation.incrementAndGet()
        worker.execute { takeDown(event) }
    }

    private fun bringUp(ticket: Int, request: StartRequest) {
        if (ticket != generation.get()) return
        val config =
            try {
                Config.parse(BufferedReader(StringReader(request.config)))
            } catch (e: BadConfigException) {
                // Section, key and kind of fault only: the offending text may be a key.
                Log.w(TAG, "The tunnel configuration does not parse: ${e.section} ${e.location} ${e.reason}")
                report(TunnelEvent.Failed(FailureCause.BAD_CONFIGURATION))
                return
            } catch (e: IOException) {
                report(TunnelEvent.Failed(FailureCause.BAD_CONFIGURATION))
                return
            }
        country = request.country
        try {
            BrevaneVpnService.ensureRunning(context)
            val library = backend ?: GoBackend(context).also { backend = it }
            own { library.setState(tunnel, Tunnel.State.UP, config) }
            // Overtaken by a stop while the library was busy: that stop, queued behind this,
            // takes the tunnel down and reports it, so "connected" is not sent in between.
            if (ticket == generation.get()) report(TunnelEvent.Up)
        } catch (e: Exception) {
            val cause =
                when (e) {
                    is BackendException -> FailureCause.fromBackendReason(e.reason.name)
                    is ServiceStartFailure -> FailureCause.SERVICE_DID_NOT_START
                    else -> FailureCause.UNEXPECTED
                }
            val detail = if (e is BackendException) e.reason.name else e.javaClass.simpleName
            Log.w(TAG, "The tunnel did not come up: ${cause.words} ($detail)")
            // On a failed start the library brings back the tunnel that ran before; the app asked
            // for another one, so none stays up.
            try {
                own { backend?.setState(tunnel, Tunnel.State.DOWN, null) }
            } catch (ignored: Exception) {
            }
            BrevaneVpnService.stop(context)
            report(TunnelEvent.Failed(cause))
        }
    }

    private fun takeDown(outcome: TunnelEvent) {
        try {
            own { backend?.setState(tunnel, Tunnel.State.DOWN, null) }
        } catch (e: Exception) {
            Log.w(TAG, "Taking the tunnel down failed: ${e.javaClass.simpleName}")
        }
        // Also when no tunnel came up: a service started for a start that failed goes too.
        BrevaneVpnService.stop(context)
        report(outcome)
    }

    private fun <T> own(change: () -> T): T {
        ownChange = true
        try {
            return change()
        } finally {
            ownChange = false
        }
    }

    /** Every stage change goes through here: logged once, previous to next, then sent in order. */
    private fun report(event: TunnelEvent) {
        val (before, sent) = synchronized(this) { machine.current to machine.apply(event) }
        var previous = before
        for (text in sent) {
            Log.i(TAG, "Stage $previous -> $text (${event.javaClass.simpleName})")
            previous = text
            main.post { listeners.forEach { it.onStage(text) } }
        }
    }

    /** The tunnel as the library sees it; its state changes become stages. */
    private inner class AppTunnel : Tunnel {
        override fun getName(): String = TUNNEL_NAME

        override fun onStateChange(newState: Tunnel.State) {
            if (ownChange) return
            report(if (newState == Tunnel.State.UP) TunnelEvent.Up else TunnelEvent.Down)
        }
    }

    companion object {
        private const val TAG = "BrevaneTunnel"

        /** The interface name; the library allows at most 15 characters. */
        private const val TUNNEL_NAME = "brevane"

        @Volatile private var instance: TunnelController? = null

        fun get(context: Context): TunnelController =
            instance
                ?: synchronized(this) {
                    instance ?: TunnelController(context.applicationContext).also { instance = it }
                }
    }
}
