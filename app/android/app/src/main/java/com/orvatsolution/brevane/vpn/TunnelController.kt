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
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * The one tunnel of this process. It lives as long as the process, not the activity: the
 * foreground VPN service keeps the process alive when the app is swiped away, and a web view
 * that comes back finds the true stage here.
 *
 * Every tunnel operation runs in order on one worker thread, since bringing a tunnel up blocks
 * (the library resolves the server's name, retrying for up to ten seconds). Stage changes go to
 * the listeners on the main thread, in the order they happened.
 *
 * A configured interface is not yet a connection: "connected" is reported only once the tunnel's
 * statistics show a handshake with the server, and a tunnel that stops getting handshakes while
 * it sends ends as a failure (HandshakeWatch).
 */
class TunnelController private constructor(private val context: Context) {
    fun interface StageListener {
        fun onStage(stage: String)
    }

    /** The running tunnel's figures, about once a second while it is configured. */
    fun interface FiguresListener {
        fun onFigures(figures: TunnelFigures)
    }

    private val worker = Executors.newSingleThreadExecutor { task -> Thread(task, "brevane-tunnel") }
    private val main = Handler(Looper.getMainLooper())
    private val listeners = CopyOnWriteArraySet<StageListener>()
    private val figuresListeners = CopyOnWriteArraySet<FiguresListener>()
    private val clock = Executors.newSingleThreadScheduledExecutor { task -> Thread(task, "brevane-handshake").apply { isDaemon = true } }
    @Volatile private var watching: ScheduledFuture<*>? = null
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

    fun addFiguresListener(listener: FiguresListener) {
        figuresListeners += listener
    }

    fun removeFiguresListener(listener: FiguresListener) {
        figuresListeners -= listener
    }

    /** The configured tunnel's counters and latest handshake; null when none is configured. */
    fun statistics(): TunnelFigures? {
        val library = backend ?: return null
        if (stage == StageTexts.DISCONNECTED) return null
        val stats =
            try {
                library.getStatistics(tunnel)
            } catch (e: Exception) {
                return null
            }
        var latest = 0L
        for (key in stats.peers()) latest = maxOf(latest, stats.peer(key)?.latestHandshakeEpochMillis ?: 0L)
        return TunnelFigures(stats.totalRx(), stats.totalTx(), latest)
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
        stopWatching()
        worker.execute { takeDown(event) }
    }

    private fun bringUp(ticket: Int, request: StartRequest) {
        if (ticket != generation.get()) return
        val text = ExcludedApps.applyTo(request.config, ExcludedApps.toExclude(request.excludedApps, context.packageName))
        val config =
            try {
                Config.parse(BufferedReader(StringReader(text)))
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
            // takes the tunnel down and reports it, so nothing is watched in between.
            if (ticket == generation.get()) watchHandshakes(ticket)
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

    /** Looks at the tunnel about once a second until it is up, fails or is taken down. */
    private fun watchHandshakes(ticket: Int) {
        val watch = HandshakeWatch(monotonicMs())
        stopWatching()
        watching =
            clock.scheduleWithFixedDelay({ look(ticket, watch) }, 0, HandshakeWatch.SAMPLE_INTERVAL_MS, TimeUnit.MILLISECONDS)
    }

    private fun look(ticket: Int, watch: HandshakeWatch) {
        if (ticket != generation.get()) return
        val figures = statistics() ?: return
        figuresListeners.forEach { it.onFigures(figures) }
        val verdict = watch.observe(HandshakeWatch.Sample(monotonicMs(), figures.txBytes, figures.lastHandshakeEpochMillis))
        if (ticket != generation.get()) return
        when (verdict) {
            HandshakeWatch.Verdict.Up -> report(TunnelEvent.Up)
            HandshakeWatch.Verdict.Failed -> fail(FailureCause.NO_FIRST_HANDSHAKE)
            HandshakeWatch.Verdict.Dropped -> fail(FailureCause.NO_HANDSHAKE_WHILE_SENDING)
            HandshakeWatch.Verdict.Waiting, HandshakeWatch.Verdict.Holding -> Unit
        }
    }

    private fun stopWatching() {
        watching?.cancel(false)
        watching = null
    }

    private fun monotonicMs(): Long = System.nanoTime() / 1_000_000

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
            // An interface the library brought up is not yet a connection: the handshake watch
            // reports "connected" once packets pass.
            if (newState == Tunnel.State.UP) return
            report(TunnelEvent.Down)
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
