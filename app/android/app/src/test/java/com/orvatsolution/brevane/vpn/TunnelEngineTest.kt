package com.orvatsolution.brevane.vpn

import com.orvatsolution.brevane.channels.StartRequest
import org.junit.Assert.assertEquals
import org.junit.Test
import java.util.concurrent.Executor

/**
 * The tunnel's and the service's life under every order of events the system may deliver. The
 * worker, the timer and the service are driven by hand, so each road is one exact interleaving.
 */
class TunnelEngineTest {
    private fun request(config: String) = StartRequest(config, "DE", "user", "secret", "wireguard")

    /** The engine with hand-driven parts; [events] is one record of what reached the library and the service. */
    private class Road(remembered: StartRequest? = null) {
        val events = mutableListOf<String>()
        val stages = mutableListOf<String>()
        val tasks = ArrayDeque<Runnable>()
        val timers = mutableListOf<Pair<Long, Runnable>>()
        var failNextUp: FailureCause? = null

        /** The latest handshake the tunnel's statistics show; 0: none yet. */
        var handshake = 1L
        var now = 0L
        var refuseService = false
        var memory: StartRequest? = remembered

        val engine =
            TunnelEngine(
                backend =
                    object : TunnelBackend {
                        override fun up(request: StartRequest) {
                            events += "up ${request.config}"
                            failNextUp?.let {
                                failNextUp = null
                                throw TunnelFailure(it, "test")
                            }
                        }

                        override fun down() {
                            events += "down"
                        }

                        override fun statistics() = TunnelFigures(0, 0, handshake)
                    },
                service =
                    object : ServiceHost {
                        override fun start() {
                            if (refuseService) throw ServiceStartFailure("refused")
                            events += "start service"
                        }

                        override fun stop() {
                            events += "stop service"
                        }
                    },
                worker = Executor { tasks += it },
                timer = { delayMs, task ->
                    val entry = delayMs to task
                    timers += entry
                    Cancelable { timers -= entry }
                },
                memory =
                    object : TunnelMemory {
                        override fun remember(request: StartRequest) {
                            memory = request
                        }

                        override fun recall(): StartRequest? = memory

                        override fun forget() {
                            memory = null
                        }
                    },
                notices = { events += "notice: always-on without tunnel" },
                clock = { now },
            ).also { it.addListener { stage -> stages += stage } }

        /** Runs what the worker has queued, and what that queues in turn. */
        fun work() {
            while (tasks.isNotEmpty()) tasks.removeFirst().run()
        }

        fun serviceRuns(bySystem: Boolean = false) {
            events += "service runs"
            engine.serviceStarted(bySystem)
        }

        fun serviceGone() {
            events += "service gone"
            engine.serviceGone()
        }

        /** The service's time-outs run out. */
        fun timeOut() = fire(TunnelEngine.SERVICE_WAIT_MS)

        /** A second passes, and the engine looks at the tunnel again. */
        fun tick() {
            now += HandshakeWatch.SAMPLE_INTERVAL_MS
            fire(HandshakeWatch.SAMPLE_INTERVAL_MS)
            work()
        }

        private fun fire(delayMs: Long) {
            val due = timers.filter { it.first == delayMs }
            timers -= due.toSet()
            due.forEach { it.second.run() }
        }

        /** A start from the app that the service and the library carry out at once. */
        fun connect(config: String, to: TunnelEngine) {
            to.start(StartRequest(config, "DE", "user", "secret", "wireguard"))
            if (engine.serviceLife == TunnelEngine.ServiceState.STARTING) serviceRuns()
            work()
        }
    }

    private val failed = { cause: FailureCause -> StageTexts.FAILED_PREFIX + cause.words }

    @Test
    fun aStartRunsOnAFreshServiceAndIsRemembered() {
        val road = Road()
        road.engine.start(request("A"))
        // Nothing reaches the library before the service runs.
        road.work()
        assertEquals(listOf("start service"), road.events)
        road.serviceRuns()
        road.work()
        assertEquals(listOf("start service", "service runs", "up A"), road.events)
        assertEquals(listOf("connecting", "connected"), road.stages)
        assertEquals("A", road.memory?.config)
    }

    @Test
    fun aStopTakesTheTunnelDownAndTheServiceWithIt() {
        val road = Road()
        road.connect("A", road.engine)
        road.engine.stop()
        road.work()
        road.serviceGone()
        assertEquals(listOf("start service", "service runs", "up A", "down", "stop service", "service gone"), road.events)
        assertEquals(listOf("connecting", "connected", "disconnected"), road.stages)
        assertEquals(TunnelEngine.ServiceState.STOPPED, road.engine.serviceLife)
    }

    @Test
    fun aStartInTheStopWindowWaitsForTheOldServiceToGoThenComesUpOnANewOne() {
        val road = Road()
        road.connect("A", road.engine)
        road.engine.stop()
        road.work()
        // The server switch: stop, the app's poll sees "disconnected", start, all before the old
        // service's onDestroy, which turns off whatever tunnel the library holds.
        road.engine.start(request("B"))
        road.work()
        assertEquals("stop service", road.events.last())
        road.serviceGone()
        road.serviceRuns()
        road.work()
        assertEquals(
            listOf("up A", "down", "stop service", "service gone", "start service", "service runs", "up B"),
            road.events.drop(2),
        )
        assertEquals(listOf("connecting", "connected", "disconnected", "connecting", "connected"), road.stages)
    }

    @Test
    fun aStartWhileConnectedCyclesTheServiceWithoutADisconnectedInBetween() {
        val road = Road()
        road.connect("A", road.engine)
        road.engine.start(request("B"))
        road.work()
        road.serviceGone()
        road.serviceRuns()
        road.work()
        assertEquals(
            listOf("up A", "down", "stop service", "service gone", "start service", "service runs", "up B"),
            road.events.drop(2),
        )
        assertEquals(listOf("connecting", "connected", "connecting", "connected"), road.stages)
        assertEquals("B", road.memory?.config)
    }

    @Test
    fun aFailedStartEndsDisconnectedStopsItsServiceAndTheNextStartGetsANewOne() {
        val road = Road()
        road.failNextUp = FailureCause.ENDPOINT_DID_NOT_RESOLVE
        road.connect("A", road.engine)
        assertEquals(listOf("start service", "service runs", "up A", "down", "stop service"), road.events)
        assertEquals(listOf("connecting", failed(FailureCause.ENDPOINT_DID_NOT_RESOLVE), "disconnected"), road.stages)
        assertEquals(null, road.memory)

        // The app retries before the failed start's service has gone.
        road.engine.start(request("A"))
        road.work()
        road.serviceGone()
        road.serviceRuns()
        road.work()
        assertEquals(listOf("service gone", "start service", "service runs", "up A"), road.events.drop(5))
        assertEquals("connected", road.stages.last())
    }

    @Test
    fun aServiceTheSystemRefusesOrThatNeverRunsFailsTheStart() {
        val refused = Road().apply { refuseService = true }
        refused.engine.start(request("A"))
        refused.work()
        assertEquals(listOf("connecting", failed(FailureCause.SERVICE_DID_NOT_START), "disconnected"), refused.stages)
        assertEquals(TunnelEngine.ServiceState.STOPPED, refused.engine.serviceLife)

        val silent = Road()
        silent.engine.start(request("A"))
        silent.timeOut()
        assertEquals(listOf("connecting", failed(FailureCause.SERVICE_DID_NOT_START), "disconnected"), silent.stages)
        // When it runs after all, nothing wants it: it is stopped, and no tunnel comes up.
        silent.serviceRuns()
        silent.work()
        assertEquals(listOf("start service", "service runs", "stop service"), silent.events)
    }

    @Test
    fun aStopBeforeTheServiceRunsLeavesNoTunnelAndNoService() {
        val road = Road()
        road.engine.start(request("A"))
        road.engine.stop()
        road.work()
        road.serviceRuns()
        road.work()
        assertEquals(listOf("start service", "service runs", "stop service"), road.events)
        assertEquals(listOf("connecting", "disconnected"), road.stages)
    }

    @Test
    fun aStopWhileTheLibraryIsBringingTheTunnelUpNeverSendsConnected() {
        val road = Road()
        road.engine.start(request("A"))
        road.serviceRuns()
        // The stop arrives while "up A" still waits on the worker.
        road.engine.stop()
        road.work()
        assertEquals(listOf("start service", "service runs", "down", "stop service"), road.events)
        assertEquals(listOf("connecting", "disconnected"), road.stages)
    }

    @Test
    fun anAlwaysOnStartBringsTheRememberedTunnelUp() {
        val road = Road(remembered = request("A"))
        road.serviceRuns(bySystem = true)
        road.work()
        assertEquals(listOf("service runs", "up A"), road.events)
        assertEquals(listOf("connecting", "connected"), road.stages)
    }

    @Test
    fun anAlwaysOnStartWithNothingRememberedTellsTheUserAndStopsCleanly() {
        val road = Road(remembered = null)
        road.serviceRuns(bySystem = true)
        road.work()
        road.serviceGone()
        assertEquals(listOf("service runs", "notice: always-on without tunnel", "stop service", "service gone"), road.events)
        assertEquals(emptyList<String>(), road.stages)
        assertEquals("disconnected", road.engine.stage)
    }

    @Test
    fun aSystemStartOfTheRunningServiceChangesNothing() {
        val road = Road(remembered = request("old"))
        road.connect("A", road.engine)
        road.serviceRuns(bySystem = true)
        road.work()
        assertEquals(listOf("start service", "service runs", "up A", "service runs"), road.events)
        assertEquals(listOf("connecting", "connected"), road.stages)
    }

    @Test
    fun aTunnelWithoutAHandshakeIsNotConnectedFailsInTimeAndIsNotRemembered() {
        val road = Road()
        road.handshake = 0
        road.connect("A", road.engine)
        assertEquals(listOf("connecting"), road.stages)
        repeat((HandshakeWatch.FIRST_HANDSHAKE_BOUND_MS / HandshakeWatch.SAMPLE_INTERVAL_MS).toInt()) { road.tick() }
        assertEquals(listOf("connecting", failed(FailureCause.NO_FIRST_HANDSHAKE), "disconnected"), road.stages)
        assertEquals(listOf("up A", "down", "stop service"), road.events.drop(2))
        assertEquals(null, road.memory)
        // Nothing looks at a tunnel that is gone.
        assertEquals(emptyList<Pair<Long, Runnable>>(), road.timers.filter { it.first == HandshakeWatch.SAMPLE_INTERVAL_MS })
    }

    @Test
    fun aServiceThatEndsBeforeTheFirstHandshakeFailsTheStart() {
        val road = Road()
        road.handshake = 0
        road.connect("A", road.engine)
        // Revoked by another VPN app while the tunnel waits for the server's answer.
        road.serviceGone()
        road.tick()
        assertEquals(listOf("connecting", failed(FailureCause.SERVICE_ENDED), "disconnected"), road.stages)
        // The next start gets a fresh service.
        road.connect("B", road.engine)
        assertEquals(listOf("start service", "service runs", "up B"), road.events.takeLast(3))
    }

    @Test
    fun aHandshakeLaterThanTheFirstLookConnects() {
        val road = Road()
        road.handshake = 0
        road.connect("A", road.engine)
        road.tick()
        road.handshake = 5
        road.tick()
        assertEquals(listOf("connecting", "connected"), road.stages)
        assertEquals("A", road.memory?.config)
    }

    @Test
    fun aTunnelThatDropsOrLosesItsServiceIsReportedDown() {
        val dropped = Road()
        dropped.connect("A", dropped.engine)
        dropped.engine.libraryReported(up = false)
        assertEquals(listOf("connecting", "connected", "disconnected"), dropped.stages)

        // The consent revoked by another VPN app: the system stops the service.
        val revoked = Road()
        revoked.connect("A", revoked.engine)
        revoked.serviceGone()
        assertEquals(listOf("connecting", "connected", "disconnected"), revoked.stages)
        // And the next start gets a new service.
        revoked.connect("B", revoked.engine)
        assertEquals(listOf("start service", "service runs", "up B"), revoked.events.takeLast(3))
    }

    @Test
    fun aServiceThatStaysAfterItsStopCarriesTheWaitingStartOnceTheWaitIsOver() {
        val road = Road()
        road.connect("A", road.engine)
        road.engine.stop()
        road.work()
        road.engine.start(request("B"))
        // No onDestroy: something still binds the old service.
        road.timeOut()
        road.serviceRuns()
        road.work()
        assertEquals(listOf("down", "stop service", "start service", "service runs", "up B"), road.events.drop(3))
        assertEquals("connected", road.stages.last())
    }

    @Test
    fun aForgottenTunnelIsNotBroughtUpByAlwaysOnAndTheRunningOneStaysUp() {
        val road = Road()
        road.connect("A", road.engine)
        road.engine.forget()
        // Forgetting touches the disk, so it waits for the worker like every other such call.
        assertEquals("A", road.memory?.config)
        road.work()
        assertEquals(null, road.memory)
        assertEquals("connected", road.engine.stage)
        road.engine.stop()
        road.work()
        road.serviceGone()
        road.serviceRuns(bySystem = true)
        road.work()
        assertEquals(listOf("service runs", "notice: always-on without tunnel", "stop service"), road.events.takeLast(3))
    }

    @Test
    fun aTunnelComingUpWhenItIsForgottenIsNotRememberedButTheNextStartIs() {
        val road = Road(remembered = request("old"))
        road.handshake = 0
        road.connect("A", road.engine)
        road.engine.forget()
        road.work()
        road.handshake = 5
        road.tick()
        assertEquals(listOf("connecting", "connected"), road.stages)
        assertEquals(null, road.memory)

        road.handshake = 6
        road.connect("B", road.engine)
        road.serviceGone()
        road.serviceRuns()
        road.work()
        assertEquals("B", road.memory?.config)
    }
}
