package com.orvatsolution.brevane.vpn

import com.orvatsolution.brevane.channels.StartRequest
import java.util.concurrent.Executor

/** The tunnel library as the engine drives it. The calls block; the engine makes them on its worker. */
interface TunnelBackend {
    /** Configures the tunnel; throws [TunnelFailure]. The engine never calls it while a tunnel is up. */
    fun up(request: StartRequest)

    /** Takes the tunnel down; nothing happens when none is up. */
    fun down()

    /** The configured tunnel's counters and latest handshake; null when none is configured. */
    fun statistics(): TunnelFigures?
}

/** Why [TunnelBackend.up] failed, with a detail for the log that never holds the configuration. */
class TunnelFailure(val reason: FailureCause, val detail: String) : Exception(detail)

/** The app's VPN service as the engine starts and stops it; the service reports back to the engine. */
interface ServiceHost {
    /** Asks the system to start the service; throws [ServiceStartFailure] when the system refuses now. */
    fun start()

    /** Asks the system to stop the service. */
    fun stop()
}

/** The service could not be brought up for a start. */
class ServiceStartFailure(message: String) : Exception(message)

/** Delayed work, so a time-out runs on a clock the tests drive. */
fun interface Timer {
    fun schedule(delayMs: Long, task: Runnable): Cancelable
}

fun interface Cancelable {
    fun cancel()
}

/** The last tunnel that came up, kept for an always-on start by the system. Secret: only in the secure store. */
interface TunnelMemory {
    fun remember(request: StartRequest)

    fun recall(): StartRequest?

    /** Nothing is remembered afterwards, until the next [remember]. */
    fun forget()
}

/** What the engine tells the user outside the app. */
fun interface EngineNotices {
    /** The system started the VPN (always-on) and there is no tunnel to bring up. */
    fun alwaysOnWithoutTunnel()
}

/**
 * The one tunnel of the process and the life of the VPN service that carries it, as plain rules
 * over small collaborators, so they run in JVM tests.
 *
 * Why the service life is tracked here: the tunnel library stops the service whenever a tunnel
 * goes down (after a stop and after a failed start), and the service's onDestroy then turns off
 * whatever tunnel the library holds at that moment. A tunnel brought up on a service that is on
 * its way out is killed a moment later. So every tunnel gets a fresh service: a start that finds
 * the service stopping waits until it is gone, then starts it anew; a start while a tunnel is up
 * takes that one down and cycles the service first.
 *
 * A configured interface is not yet a connection: "connected" is reported only once the tunnel's
 * statistics show a handshake with the server, and a tunnel that stops getting handshakes while
 * it sends ends as a failure ([HandshakeWatch]). Only a tunnel that got its handshake is remembered
 * for always-on VPN.
 *
 * Library calls block (a start resolves the server's name for up to ten seconds), so they run in
 * order on [worker]; every decision is made under one lock from whatever thread an event comes on.
 */
class TunnelEngine(
    private val backend: TunnelBackend,
    private val service: ServiceHost,
    private val worker: Executor,
    private val timer: Timer,
    private val memory: TunnelMemory,
    private val notices: EngineNotices,
    /** A monotonic clock in milliseconds, for the handshake watch. */
    private val clock: () -> Long,
    private val log: (String) -> Unit = {},
) {
    fun interface StageListener {
        fun onStage(stage: String)
    }

    /** The running tunnel's figures, about once a second while it is configured. */
    fun interface FiguresListener {
        fun onFigures(figures: TunnelFigures)
    }

    enum class ServiceState {
        STOPPED,

        /** Asked to start; the service has not reported yet. */
        STARTING,

        /** Running; [spent] says whether a tunnel has been tried on it. */
        RUNNING,

        /** Asked to stop (by us or by the library); its onDestroy has not come yet. */
        STOPPING,
    }

    private val lock = Any()
    private val machine = StageMachine()
    private val listeners = java.util.concurrent.CopyOnWriteArrayList<StageListener>()
    private val figuresListeners = java.util.concurrent.CopyOnWriteArrayList<FiguresListener>()

    // All below under [lock].
    private var serviceState = ServiceState.STOPPED

    /** The running service has carried a tunnel (or a try): the library will stop it when that ends. */
    private var spent = false

    /** Bumped by every service that reports running, so work begun on an earlier one can tell. */
    private var serviceRun = 0

    /** The start the app wants and that is not yet on its way to the library. */
    private var wanted: StartRequest? = null

    /** Bumped by every start and stop: work whose number is no longer current gives up. */
    private var ticket = 0

    /** The library holds a tunnel (possibly on its way up). */
    private var tunnelHeld = false

    /** The library is carrying out a change of ours; what it reports meanwhile is not news. */
    @Volatile private var ownChange = false

    private var serviceTimeout: Cancelable? = null

    /** The next look at a configured tunnel's handshakes. */
    private var watching: Cancelable? = null

    /** Starts up to this ticket came before a [forget]: none of them is remembered. */
    private var forgottenUpTo = -1

    /** The server's country of the running or starting tunnel, for the notification. */
    @Volatile var country: String = ""
        private set

    val stage: String
        get() = synchronized(lock) { machine.current }

    val serviceLife: ServiceState
        get() = synchronized(lock) { serviceState }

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

    /** The configured tunnel's figures; null when none is. */
    fun statistics(): TunnelFigures? {
        if (stage == StageTexts.DISCONNECTED) return null
        return try {
            backend.statistics()
        } catch (e: Exception) {
            null
        }
    }

    /** Takes a WireGuard start; the consent has been given. Progress comes as stages. */
    fun start(request: StartRequest) {
        act {
            ticket++
            // The tunnel before this one is no longer watched.
            stopWatching()
            wanted = request
            country = request.country
            report(TunnelEvent.StartTaken)
            next()
        }
    }

    /**
     * Forgets the remembered tunnel (the account signed out), so an always-on start of the system
     * finds none. A tunnel already on its way up is not remembered when its handshake comes; the
     * worker forgets after any remembering queued before. A running tunnel stays up.
     */
    fun forget() {
        act {
            forgottenUpTo = ticket
            ({ worker.execute { guarded("Forgetting the tunnel kept for always-on") { memory.forget() } } })
        }
    }

    fun stop() = endWith(TunnelEvent.Stopped)

    /** The user stopped the tunnel outside the app: the quick settings tile or the notification. */
    fun stopOutside() = endWith(TunnelEvent.StoppedOutside)

    /** A start this engine will not run; a tunnel still up from before goes down, so the stage is true. */
    fun refuseProtocol(protocol: String) {
        log("Refused a tunnel of protocol \"$protocol\": this engine runs WireGuard only")
        endWith(TunnelEvent.ProtocolRefused)
    }

    fun consentRefused() {
        log("The user declined the VPN consent")
        endWith(TunnelEvent.ConsentRefused)
    }

    /** A start that failed before it reached the engine. */
    fun fail(cause: FailureCause) {
        log("The tunnel did not come up: ${cause.words}")
        endWith(TunnelEvent.Failed(cause))
    }

    /**
     * The service runs: started by the app ([bySystem] false) or by the system, which starts a VPN
     * app's service itself for always-on VPN and after the process died.
     */
    fun serviceStarted(bySystem: Boolean) {
        act {
            val fresh = serviceState != ServiceState.RUNNING
            if (fresh) {
                serviceState = ServiceState.RUNNING
                spent = false
                serviceRun++
                serviceTimeout?.cancel()
                serviceTimeout = null
            }
            when {
                wanted != null -> next()
                !fresh || tunnelHeld -> null
                bySystem -> alwaysOn()
                // Came after its start was given up (stopped, or too late): nothing to carry.
                else -> stopService()
            }
        }
    }

    /** The service's onDestroy has run; the library has turned off whatever tunnel it held. */
    fun serviceGone() {
        act {
            // A tunnel still waiting for its first handshake went with the service: its start
            // failed, or the stage would stay "connecting" for good.
            val awaitingHandshake = watching != null && machine.current == StageTexts.CONNECTING
            stopWatching()
            serviceTimeout?.cancel()
            serviceTimeout = null
            serviceState = ServiceState.STOPPED
            spent = false
            tunnelHeld = false
            if (awaitingHandshake) {
                ticket++
                report(TunnelEvent.Failed(FailureCause.SERVICE_ENDED))
            } else if (!machine.current.startsWith(StageTexts.CONNECTING) && machine.current != StageTexts.DISCONNECTED) {
                // A tunnel that was up went with the service (revoked, or the process is ending).
                report(TunnelEvent.Down)
            }
            next()
        }
    }

    /**
     * The library reports a change it made on its own (the tunnel dropped), or one of ours. An
     * interface it brought up is not yet a connection: the handshake watch says when it is.
     */
    fun libraryReported(up: Boolean) {
        if (ownChange || up) return
        act {
            tunnelHeld = false
            stopWatching()
            report(TunnelEvent.Down)
            null
        }
    }

    // ---- decisions, made under the lock; what they return runs after it is released ----

    private fun act(decide: () -> (() -> Unit)?) {
        val action = synchronized(lock) { decide() }
        action?.invoke()
    }

    /** What the wanted start needs next, given where the service is. */
    private fun next(): (() -> Unit)? {
        val request = wanted ?: return null
        return when (serviceState) {
            ServiceState.STOPPED -> startService()
            // The service reports, or goes; either moves this on.
            ServiceState.STARTING, ServiceState.STOPPING -> null
            ServiceState.RUNNING ->
                if (spent) {
                    cycleService()
                } else {
                    spent = true
                    tunnelHeld = true
                    wanted = null
                    val mine = ticket
                    val run = serviceRun
                    ({ worker.execute { bringUp(mine, run, request) } })
                }
        }
    }

    private fun startService(): () -> Unit {
        serviceState = ServiceState.STARTING
        val mine = ticket
        serviceTimeout = timer.schedule(SERVICE_WAIT_MS) { serviceDidNotStart(mine, "did not start within $SERVICE_WAIT_MS ms") }
        return {
            try {
                service.start()
            } catch (e: ServiceStartFailure) {
                serviceDidNotStart(mine, e.message ?: "refused")
            }
        }
    }

    private fun serviceDidNotStart(mine: Int, why: String) {
        act {
            if (serviceState != ServiceState.STARTING) return@act null
            serviceTimeout?.cancel()
            serviceTimeout = null
            serviceState = ServiceState.STOPPED
            if (mine != ticket || wanted == null) return@act null
            log("The VPN service $why")
            wanted = null
            report(TunnelEvent.Failed(FailureCause.SERVICE_DID_NOT_START))
            null
        }
    }

    /** The running service has carried a tunnel: take that down, let the service go, start anew. */
    private fun cycleService(): () -> Unit {
        val held = tunnelHeld
        tunnelHeld = false
        stopping()
        return {
            worker.execute {
                if (held) quietly { backend.down() }
                service.stop()
            }
        }
    }

    private fun stopService(): () -> Unit {
        stopping()
        return { service.stop() }
    }

    private fun stopping() {
        serviceState = ServiceState.STOPPING
        serviceTimeout?.cancel()
        serviceTimeout = timer.schedule(SERVICE_WAIT_MS) { serviceStayed() }
    }

    /**
     * The service was asked to stop and is still there: something still binds it, so it will not
     * be destroyed behind a new tunnel's back. A waiting start goes on with it.
     */
    private fun serviceStayed() {
        act {
            if (serviceState != ServiceState.STOPPING) return@act null
            log("The VPN service did not stop within $SERVICE_WAIT_MS ms")
            serviceTimeout = null
            serviceState = ServiceState.STOPPED
            next()
        }
    }

    private fun alwaysOn(): (() -> Unit)? {
        val remembered = memory.recall()
        if (remembered == null) {
            log("Always-on VPN started the service, but no tunnel is remembered")
            val stopping = stopService()
            return {
                notices.alwaysOnWithoutTunnel()
                stopping()
            }
        }
        log("Always-on VPN started the service: bringing the last tunnel up")
        ticket++
        wanted = remembered
        country = remembered.country
        report(TunnelEvent.StartTaken)
        return next()
    }

    private fun endWith(event: TunnelEvent) {
        act {
            ticket++
            stopWatching()
            wanted = null
            val mine = ticket
            ({ worker.execute { takeDown(mine, event) } })
        }
    }

    // ---- work on the worker ----

    private fun bringUp(mine: Int, run: Int, request: StartRequest) {
        // Overtaken before it began: the work queued behind it takes over.
        if (!isCurrent(mine)) return
        try {
            own { backend.up(request) }
        } catch (e: TunnelFailure) {
            log("The tunnel did not come up: ${e.reason.words} (${e.detail})")
            quietly { backend.down() }
            act {
                tunnelHeld = false
                val stopping = if (serviceState == ServiceState.RUNNING) stopService() else null
                if (mine == ticket) report(TunnelEvent.Failed(e.reason))
                stopping
            }
            return
        }
        act {
            when {
                // Overtaken by a stop or another start while the library was busy: the work
                // queued behind this takes the tunnel down and reports, so "connected" is not sent.
                mine != ticket -> null
                // The service went while the tunnel came up: the tunnel went with it.
                run != serviceRun || serviceState != ServiceState.RUNNING -> {
                    tunnelHeld = false
                    report(TunnelEvent.Failed(FailureCause.SERVICE_DID_NOT_START))
                    null
                }
                else -> {
                    val watch = HandshakeWatch(clock())
                    ({ look(mine, request, watch) })
                }
            }
        }
    }

    /** One look at a configured tunnel, about once a second until it is up, fails or is taken down. */
    private fun look(mine: Int, request: StartRequest, watch: HandshakeWatch) {
        if (!isCurrent(mine)) return
        val figures =
            try {
                backend.statistics()
            } catch (e: Exception) {
                null
            }
        if (figures != null) {
            figuresListeners.forEach { it.onFigures(figures) }
            val sample = HandshakeWatch.Sample(clock(), figures.txBytes, figures.lastHandshakeEpochMillis)
            when (watch.observe(sample)) {
                HandshakeWatch.Verdict.Up ->
                    act {
                        if (mine != ticket) return@act null
                        report(TunnelEvent.Up)
                        if (mine <= forgottenUpTo) return@act null
                        ({ guarded("Keeping the tunnel for always-on") { memory.remember(request) } })
                    }
                HandshakeWatch.Verdict.Failed -> return failIfCurrent(mine, FailureCause.NO_FIRST_HANDSHAKE)
                HandshakeWatch.Verdict.Dropped -> return failIfCurrent(mine, FailureCause.NO_HANDSHAKE_WHILE_SENDING)
                HandshakeWatch.Verdict.Waiting, HandshakeWatch.Verdict.Holding -> Unit
            }
        }
        act {
            if (mine == ticket) {
                watching = timer.schedule(HandshakeWatch.SAMPLE_INTERVAL_MS) { worker.execute { look(mine, request, watch) } }
            }
            null
        }
    }

    private fun failIfCurrent(mine: Int, cause: FailureCause) {
        if (isCurrent(mine)) fail(cause)
    }

    private fun stopWatching() {
        watching?.cancel()
        watching = null
    }

    private fun takeDown(mine: Int, outcome: TunnelEvent) {
        val held = synchronized(lock) { tunnelHeld.also { tunnelHeld = false } }
        if (held) quietly { backend.down() }
        act {
            // A service started for a start that is now given up goes too.
            val stopping = if (serviceState == ServiceState.RUNNING) stopService() else null
            if (mine == ticket) report(outcome)
            stopping
        }
    }

    private fun isCurrent(mine: Int): Boolean = synchronized(lock) { mine == ticket }

    private fun <T> own(change: () -> T): T {
        ownChange = true
        try {
            return change()
        } finally {
            ownChange = false
        }
    }

    /** Takes the tunnel down as a change of ours; a failure is only logged. */
    private fun quietly(body: () -> Unit) = guarded("Taking the tunnel down") { own(body) }

    private fun guarded(what: String, body: () -> Unit) {
        try {
            body()
        } catch (e: Exception) {
            log("$what failed: ${e.javaClass.simpleName}")
        }
    }

    /** Every stage change goes through here: logged once, previous to next, then sent in order. */
    private fun report(event: TunnelEvent) {
        var previous = machine.current
        for (text in machine.apply(event)) {
            log("Stage $previous -> $text (${event.javaClass.simpleName})")
            previous = text
            listeners.forEach { it.onStage(text) }
        }
    }

    companion object {
        /** How long a start waits for the service to run (the system normally takes milliseconds). */
        const val SERVICE_WAIT_MS = 5_000L
    }
}
