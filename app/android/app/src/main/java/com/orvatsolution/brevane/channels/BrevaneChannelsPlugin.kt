package com.orvatsolution.brevane.channels

import android.Manifest
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.net.VpnService
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Base64
import android.util.Log
import androidx.activity.result.ActivityResult
import androidx.core.app.NotificationManagerCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import com.orvatsolution.brevane.apps.LaunchableApps
import com.orvatsolution.brevane.device.Television
import com.orvatsolution.brevane.network.NetworkProbes
import com.orvatsolution.brevane.notifications.MessageNotification
import com.orvatsolution.brevane.notifications.PushSetup
import com.orvatsolution.brevane.network.ProbeFailure
import com.orvatsolution.brevane.tile.ConnectRequest
import com.orvatsolution.brevane.vpn.FailureCause
import com.orvatsolution.brevane.vpn.TunnelController
import com.orvatsolution.brevane.vpn.TunnelEngine
import com.orvatsolution.brevane.vpn.TunnelNotices
import com.orvatsolution.brevane.wifi.WifiName
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method
import java.util.concurrent.Executors
import org.json.JSONArray
import org.json.JSONObject

/**
 * The one Capacitor plugin that carries every channel the web side opens to native code. The web
 * side calls `invoke({ channel, method, args })` and gets `{ value }` back; the events of an
 * event channel arrive as plugin events named "channel:" + the channel's name. Each channel
 * method is a method of this class marked with [ChannelMethod].
 */
@CapacitorPlugin(
    name = "BrevaneChannels",
    permissions = [
        Permission(
            alias = BrevaneChannelsPlugin.LOCATION,
            strings = [Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION],
        )
    ],
)
class BrevaneChannelsPlugin : Plugin() {
    private lateinit var routes: Map<String, Method>
    private lateinit var tunnel: TunnelEngine

    /** Probes and the Wi-Fi name block; they run here, never on the plugin's or the main thread. */
    private val work = Executors.newCachedThreadPool { task -> Thread(task, "brevane-channels").apply { isDaemon = true } }
    private val probes = NetworkProbes(work)

    /** A start waiting for the user's VPN consent; in memory only, as the configuration holds a key. */
    private var awaitingConsent: StartRequest? = null

    private val main = Handler(Looper.getMainLooper())

    // The engine reports from whatever thread the change happened on, in order; posting each to
    // the main thread keeps that order for the web side.
    private val stageListener =
        TunnelEngine.StageListener { stage -> main.post { notifyListeners(eventName(VPN_STAGE), JSObject().put("value", stage)) } }

    /**
     * Whether the app's activity is in the foreground. Android 10 and later do not let a background
     * app open an activity, so the consent screen would never show, nor answer.
     */
    @Volatile private var inForeground = true

    override fun handleOnResume() {
        inForeground = true
    }

    override fun handleOnPause() {
        inForeground = false
    }

    override fun load() {
        routes = channelRoutes(javaClass)
        tunnel = TunnelController.get(context)
        tunnel.addListener(stageListener)
    }

    override fun handleOnDestroy() {
        tunnel.removeListener(stageListener)
    }

    @PluginMethod
    fun invoke(call: PluginCall) {
        val channel = call.getString("channel")
        val method = call.getString("method")
        val route = routes[routeKey(channel, method)]
        if (route == null) {
            call.unimplemented("$channel has no method $method")
            return
        }
        try {
            route.invoke(this, call, plainValues(call.getObject("args")))
        } catch (e: InvocationTargetException) {
            when (val cause = e.targetException) {
                is ArgumentError -> call.reject(cause.message, INVALID_ARGUMENT)
                else -> {
                    Log.w(TAG, "$channel.$method failed: ${cause.javaClass.simpleName}")
                    call.reject("$channel.$method failed", ERROR)
                }
            }
        }
    }

    // ---- vpnControl ----

    @ChannelMethod(channel = VPN_CONTROL, method = "start")
    fun start(call: PluginCall, args: Map<String, Any?>) {
        val request = ChannelArguments.startRequest(args)
        if (!request.isWireGuard) {
            tunnel.refuseProtocol(request.protocol)
            call.resolve()
            return
        }
        // The system asks for the VPN consent once; after that prepare() answers null until the
        // user withdraws it or picks another VPN app.
        val consent = VpnService.prepare(context)
        if (consent == null) {
            tunnel.start(request)
            call.resolve()
            return
        }
        if (!inForeground) {
            // A reconnection after the consent was withdrawn: the user gives it from the app.
            tunnel.fail(FailureCause.CONSENT_NEEDED)
            call.resolve()
            return
        }
        awaitingConsent = request
        try {
            startActivityForResult(call, consent, "onVpnConsent")
        } catch (e: ActivityNotFoundException) {
            // Some televisions ship without the consent screen, so no VPN app can run there.
            awaitingConsent = null
            tunnel.fail(FailureCause.CONSENT_UNAVAILABLE)
            call.resolve()
        }
    }

    @ActivityCallback
    private fun onVpnConsent(call: PluginCall?, result: ActivityResult) {
        val request = awaitingConsent
        awaitingConsent = null
        if (result.resultCode == Activity.RESULT_OK && request != null) tunnel.start(request) else tunnel.consentRefused()
        call?.resolve()
    }

    @ChannelMethod(channel = VPN_CONTROL, method = "stop")
    fun stop(call: PluginCall, args: Map<String, Any?>) {
        tunnel.stop()
        call.resolve()
    }

    @ChannelMethod(channel = VPN_CONTROL, method = "stage")
    fun stage(call: PluginCall, args: Map<String, Any?>) {
        call.resolve(answer(tunnel.stage))
    }

    /** What happened to the VPN while the app was closed (always-on without a tunnel), once; or null. */
    @ChannelMethod(channel = VPN_CONTROL, method = "takeNotice")
    fun takeNotice(call: PluginCall, args: Map<String, Any?>) {
        call.resolve(answer(TunnelNotices.take(context)))
    }

    /** Always-on VPN and "Block connections without VPN" are the system's settings, not the app's. */
    @ChannelMethod(channel = VPN_CONTROL, method = "openVpnSettings")
    fun openVpnSettings(call: PluginCall, args: Map<String, Any?>) {
        // Some televisions have no VPN page of their own; their settings' start page still leads there.
        for (action in listOf(Settings.ACTION_VPN_SETTINGS, Settings.ACTION_SETTINGS)) {
            try {
                context.startActivity(Intent(action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
                call.resolve()
                return
            } catch (e: ActivityNotFoundException) {
                continue
            }
        }
        call.reject("this device has no VPN settings page", ERROR)
    }

    /** The account signed out: the system's always-on VPN must not bring its tunnel up again. */
    @ChannelMethod(channel = VPN_CONTROL, method = "forgetTunnel")
    fun forgetTunnel(call: PluginCall, args: Map<String, Any?>) {
        tunnel.forget()
        call.resolve()
    }

    @ChannelMethod(channel = VPN_CONTROL, method = "takeConnectRequest")
    fun takeConnectRequest(call: PluginCall, args: Map<String, Any?>) {
        call.resolve(answer(ConnectRequest.take()))
    }

    @ChannelMethod(channel = VPN_CONTROL, method = "statistics")
    fun statistics(call: PluginCall, args: Map<String, Any?>) {
        work.execute {
            val figures = tunnel.statistics()
            if (figures == null) {
                call.resolve(answer(null))
                return@execute
            }
            val age = figures.handshakeAgeMs(System.currentTimeMillis())
            call.resolve(
                answer(
                    JSObject()
                        .put("rxBytes", figures.rxBytes)
                        .put("txBytes", figures.txBytes)
                        .put("lastHandshakeAgeMs", age ?: JSONObject.NULL),
                ),
            )
        }
    }

    // ---- launchable apps ----

    @ChannelMethod(channel = APPS, method = "launchableApps")
    fun launchableApps(call: PluginCall, args: Map<String, Any?>) {
        // Labels and icons load from each app's resources: slow enough to keep off the plugin's thread.
        work.execute {
            try {
                val list = JSArray()
                for (app in LaunchableApps.list(context)) {
                    list.put(
                        JSObject()
                            .put("packageName", app.packageName)
                            .put("label", app.label)
                            .put("icon", app.icon ?: JSONObject.NULL),
                    )
                }
                call.resolve(answer(list))
            } catch (e: Exception) {
                Log.w(TAG, "Listing the apps failed: ${e.javaClass.simpleName}")
                call.reject("the apps could not be listed", ERROR)
            }
        }
    }

    // ---- television ----

    @ChannelMethod(channel = TV, method = "isTV")
    fun isTV(call: PluginCall, args: Map<String, Any?>) {
        call.resolve(answer(Television.isTelevision(context)))
    }

    // ---- Wi-Fi name ----

    @ChannelMethod(channel = WIFI, method = "getWifiName")
    fun getWifiName(call: PluginCall, args: Map<String, Any?>) {
        when {
            WifiName.permitted(context) -> readWifiName(call)
            // The system hides the name without the location permission; ask (Android itself
            // stops showing the question once the user has declined it twice).
            WifiName.shouldAsk(context) -> requestPermissionForAlias(LOCATION, call, "onLocationAnswer")
            // Approximate location only: the user has answered, and the name stays hidden.
            else -> call.resolve(answer(null))
        }
    }

    @PermissionCallback
    private fun onLocationAnswer(call: PluginCall) {
        if (WifiName.permitted(context)) readWifiName(call) else call.resolve(answer(null))
    }

    private fun readWifiName(call: PluginCall) {
        work.execute {
            val name =
                try {
                    WifiName.read(context)
                } catch (e: Exception) {
                    Log.w(TAG, "Reading the Wi-Fi name failed: ${e.javaClass.simpleName}")
                    null
                }
            call.resolve(answer(name))
        }
    }

    // ---- network probes ----

    @ChannelMethod(channel = PROBE, method = "lookup")
    fun lookup(call: PluginCall, args: Map<String, Any?>) {
        val host = ChannelArguments.host(args)
        probe(call) { answer(JSArray(probes.lookup(host))) }
    }

    @ChannelMethod(channel = PROBE, method = "tcpConnect")
    fun tcpConnect(call: PluginCall, args: Map<String, Any?>) {
        val host = ChannelArguments.host(args)
        val port = ChannelArguments.port(args)
        val timeoutMs = ChannelArguments.timeoutMs(args, "timeoutMs")
        probe(call) {
            probes.tcpConnect(host, port, timeoutMs)
            null
        }
    }

    @ChannelMethod(channel = PROBE, method = "httpsGet")
    fun httpsGet(call: PluginCall, args: Map<String, Any?>) {
        val url = ChannelArguments.httpsUrl(args)
        val timeoutMs = ChannelArguments.timeoutMs(args, "timeoutMs")
        probe(call) {
            val verdict = probes.httpsGet(url, timeoutMs)
            answer(
                JSObject()
                    .put("status", verdict.status ?: JSONObject.NULL)
                    .put("certificateFailure", verdict.certificateFailure),
            )
        }
    }

    @ChannelMethod(channel = PROBE, method = "getText")
    fun getText(call: PluginCall, args: Map<String, Any?>) {
        val url = ChannelArguments.httpsUrl(args)
        val connectTimeoutMs = ChannelArguments.timeoutMs(args, "connectTimeoutMs")
        // The bytes travel base64-encoded so the app, not this side, decides whether they are text.
        probe(call) { answer(Base64.encodeToString(probes.getText(url, connectTimeoutMs), Base64.NO_WRAP)) }
    }

    /** Runs one probe on a worker; the answer (null: no value) resolves the call, a failure rejects it. */
    private fun probe(call: PluginCall, body: () -> JSObject?) {
        work.execute {
            try {
                val result = body()
                if (result == null) call.resolve() else call.resolve(result)
            } catch (e: ProbeFailure) {
                call.reject(e.message, PROBE_FAILED)
            } catch (e: Exception) {
                call.reject("the probe failed (${e.javaClass.simpleName})", PROBE_FAILED)
            }
        }
    }

    // ---- notifications ----

    @ChannelMethod(channel = NOTIFICATIONS, method = "openAppSettings")
    fun openAppSettings(call: PluginCall, args: Map<String, Any?>) {
        val intent =
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("this device has no settings page for apps", ERROR)
        }
    }

    /** A push message as a local notification; its picture is fetched first, off the plugin's thread. */
    @ChannelMethod(channel = NOTIFICATIONS, method = "showMessage")
    fun showMessage(call: PluginCall, args: Map<String, Any?>) {
        val message = MessageNotification.request(args)
        work.execute {
            val picture = message.picture?.let { MessageNotification.fetchPicture(it) }
            try {
                NotificationManagerCompat.from(context).notify(message.id, MessageNotification.build(context, message, picture))
                call.resolve()
            } catch (e: SecurityException) {
                call.reject("notifications are not permitted", ERROR)
            }
        }
    }

    @ChannelMethod(channel = NOTIFICATIONS, method = "pushConfigured")
    fun pushConfigured(call: PluginCall, args: Map<String, Any?>) {
        call.resolve(answer(PushSetup.isConfigured(context)))
    }

    companion object {
        private const val TAG = "BrevaneChannels"

        const val VPN_CONTROL = "vpnControl"
        const val VPN_STAGE = "vpnStage"
        const val TV = "com.orvatsolution.brevane/tv"
        const val WIFI = "com.orvatsolution.brevane/wifi"
        const val PROBE = "com.orvatsolution.brevane/probe"
        const val NOTIFICATIONS = "com.orvatsolution.brevane/notifications"
        const val APPS = "com.orvatsolution.brevane/apps"

        const val LOCATION = "location"

        private const val INVALID_ARGUMENT = "INVALID_ARGUMENT"
        private const val PROBE_FAILED = "PROBE_FAILED"
        private const val ERROR = "ERROR"

        /** The plugin event that carries an event channel's events. */
        fun eventName(channel: String): String = "channel:$channel"

        private fun routeKey(channel: String?, method: String?): String = "$channel\u0000$method"

        /** The channel methods of a plugin class, by channel and method name. */
        fun channelRoutes(plugin: Class<*>): Map<String, Method> =
            plugin.methods
                .mapNotNull { method -> method.getAnnotation(ChannelMethod::class.java)?.let { it to method } }
                .associate { (route, method) -> routeKey(route.channel, route.method) to method }

        /** `{ value }` for the web side; a null value is left out, which the web side reads as null. */
        private fun answer(value: Any?): JSObject = JSObject().apply { if (value != null) put("value", value) }

        /** The call's arguments as plain values, JSON null as null. */
        private fun plainValues(args: JSObject?): Map<String, Any?> {
            if (args == null) return emptyMap()
            val values = LinkedHashMap<String, Any?>()
            for (key in args.keys()) values[key] = plainValue(args.opt(key))
            return values
        }

        /** A JSON value as a plain one: JSON null as null, a JSON array as a list. */
        private fun plainValue(value: Any?): Any? =
            when (value) {
                JSONObject.NULL -> null
                is JSONArray -> List(value.length()) { plainValue(value.opt(it)) }
                else -> value
            }
    }
}
