package com.orvatsolution.brevane.vpn

/** The stage texts the app reads on "vpnStage" and from "stage". */
object StageTexts {
    const val CONNECTING = "connecting"
    const val CONNECTED = "connected"
    const val DISCONNECTED = "disconnected"

    /** A failure is reported as its own stage, then "disconnected". */
    const val FAILED_PREFIX = "failed: "

    /**
     * Sent before "disconnected" when the user stopped the tunnel outside the app (the quick
     * settings tile, the notification's Disconnect): the app, if it runs, then takes the end for
     * the user's own and does not reconnect.
     */
    const val STOPPED_OUTSIDE = "stopped outside the app"
}

/** What happened to the tunnel, as the engine sees it. */
sealed interface TunnelEvent {
    /** A start was taken and the tunnel is being brought up. */
    data object StartTaken : TunnelEvent

    /** The tunnel library reports the tunnel up. */
    data object Up : TunnelEvent

    /** The tunnel library reports the tunnel down. */
    data object Down : TunnelEvent

    /** A stop asked for by the app has been carried out. */
    data object Stopped : TunnelEvent

    /** A stop the user asked for outside the app has been carried out. */
    data object StoppedOutside : TunnelEvent

    /** The user declined the system's VPN consent. */
    data object ConsentRefused : TunnelEvent

    /** A start for a protocol this engine does not run. */
    data object ProtocolRefused : TunnelEvent

    data class Failed(val cause: FailureCause) : TunnelEvent
}

/** Why a tunnel did not come up, in words fit for a stage text and a log line (never secrets). */
enum class FailureCause(val words: String) {
    BAD_CONFIGURATION("the configuration is not a usable WireGuard configuration"),
    CONSENT_UNAVAILABLE("this device offers no VPN consent"),
    NOT_AUTHORIZED("the VPN consent was withdrawn"),
    CONSENT_NEEDED("the VPN consent is needed: connect from the app"),
    SERVICE_DID_NOT_START("the VPN service did not start"),
    SERVICE_ENDED("the VPN service ended before the tunnel was up"),
    ENDPOINT_DID_NOT_RESOLVE("the server's name did not resolve"),
    INTERFACE_REFUSED("the system refused the tunnel interface"),
    TUNNEL_DID_NOT_START("WireGuard did not start"),
    NO_FIRST_HANDSHAKE("no handshake with the server within 20 s"),
    NO_HANDSHAKE_WHILE_SENDING("no handshake for 180 s while sending"),
    UNEXPECTED("an unexpected error"),
    ;

    companion object {
        /** The tunnel library's `BackendException.Reason`, by its name. */
        fun fromBackendReason(reason: String): FailureCause =
            when (reason) {
                "VPN_NOT_AUTHORIZED" -> NOT_AUTHORIZED
                "UNABLE_TO_START_VPN" -> SERVICE_DID_NOT_START
                "DNS_RESOLUTION_FAILURE" -> ENDPOINT_DID_NOT_RESOLVE
                "TUN_CREATION_ERROR" -> INTERFACE_REFUSED
                "GO_ACTIVATION_ERROR_CODE" -> TUNNEL_DID_NOT_START
                "TUNNEL_MISSING_CONFIG" -> BAD_CONFIGURATION
                else -> UNEXPECTED
            }
    }
}

/**
 * The engine's stage, moved by tunnel events, and the texts to send on "vpnStage" for each.
 * What the tunnel library reports is sent only when it changes the stage; the outcome of a
 * request of the app (a stop, a start refused or failed) is always sent, since the app has
 * meanwhile set a stage of its own ("connecting") and waits for the engine's answer.
 */
class StageMachine(initial: String = StageTexts.DISCONNECTED) {
    var current: String = initial
        private set

    fun apply(event: TunnelEvent): List<String> {
        val texts = textsFor(event)
        if (texts.isEmpty()) return texts
        val sent = if (answersARequest(event) || texts.first() != current) texts else emptyList()
        current = texts.last()
        return sent
    }

    private fun answersARequest(event: TunnelEvent): Boolean =
        when (event) {
            TunnelEvent.StartTaken, TunnelEvent.Up, TunnelEvent.Down -> false
            TunnelEvent.Stopped, TunnelEvent.StoppedOutside, TunnelEvent.ConsentRefused, TunnelEvent.ProtocolRefused, is TunnelEvent.Failed -> true
        }

    private fun textsFor(event: TunnelEvent): List<String> =
        when (event) {
            TunnelEvent.StartTaken -> listOf(StageTexts.CONNECTING)
            TunnelEvent.Up -> listOf(StageTexts.CONNECTED)
            // A "down" while a start is under way is the start's business: its outcome follows.
            TunnelEvent.Down ->
                if (current == StageTexts.CONNECTING) emptyList() else listOf(StageTexts.DISCONNECTED)
            TunnelEvent.Stopped, TunnelEvent.ConsentRefused, TunnelEvent.ProtocolRefused -> listOf(StageTexts.DISCONNECTED)
            TunnelEvent.StoppedOutside -> listOf(StageTexts.STOPPED_OUTSIDE, StageTexts.DISCONNECTED)
            is TunnelEvent.Failed ->
                listOf(StageTexts.FAILED_PREFIX + event.cause.words, StageTexts.DISCONNECTED)
        }
}
