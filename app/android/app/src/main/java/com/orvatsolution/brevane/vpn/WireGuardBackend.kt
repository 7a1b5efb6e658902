package com.orvatsolution.brevane.vpn

import android.content.Context
import com.orvatsolution.brevane.channels.StartRequest
import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import java.io.BufferedReader
import java.io.IOException
import java.io.StringReader

/** The WireGuard tunnel library behind [TunnelBackend]; its own reports of the tunnel go to [reported]. */
class WireGuardBackend(private val context: Context, private val reported: (up: Boolean) -> Unit) : TunnelBackend {
    /** Made on the worker at the first start: it loads the WireGuard native library. */
    private var library: GoBackend? = null

    private val tunnel =
        object : Tunnel {
            override fun getName(): String = TUNNEL_NAME

            override fun onStateChange(newState: Tunnel.State) = reported(newState == Tunnel.State.UP)
        }

    override fun up(request: StartRequest) {
        val text = ExcludedApps.applyTo(request.config, ExcludedApps.toExclude(request.excludedApps, context.packageName))
        val parsed =
            try {
                Config.parse(BufferedReader(StringReader(text)))
            } catch (e: BadConfigException) {
                // Section, key and kind of fault only: the offending text may be a key.
                throw TunnelFailure(FailureCause.BAD_CONFIGURATION, "${e.section} ${e.location} ${e.reason}")
            } catch (e: IOException) {
                throw TunnelFailure(FailureCause.BAD_CONFIGURATION, "unreadable")
            }
        try {
            val backend = library ?: GoBackend(context).also { library = it }
            backend.setState(tunnel, Tunnel.State.UP, parsed)
        } catch (e: BackendException) {
            throw TunnelFailure(FailureCause.fromBackendReason(e.reason.name), e.reason.name)
        } catch (e: Exception) {
            throw TunnelFailure(FailureCause.UNEXPECTED, e.javaClass.simpleName)
        }
    }

    override fun down() {
        library?.setState(tunnel, Tunnel.State.DOWN, null)
    }

    override fun statistics(): TunnelFigures? {
        val stats = library?.getStatistics(tunnel) ?: return null
        var latest = 0L
        for (key in stats.peers()) latest = maxOf(latest, stats.peer(key)?.latestHandshakeEpochMillis ?: 0L)
        return TunnelFigures(stats.totalRx(), stats.totalTx(), latest)
    }

    private companion object {
        /** The interface name; the library allows at most 15 characters. */
        const val TUNNEL_NAME = "brevane"
    }
}
