package com.orvatsolution.brevane.webpage

import android.annotation.SuppressLint
import android.os.Build
import android.util.Log
import android.graphics.Bitmap
import android.view.View
import android.view.ViewGroup
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout
import android.webkit.CookieManager
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.orvatsolution.brevane.channels.ArgumentError
import org.json.JSONObject

/**
 * Web pages from the remote settings, each in a plain [WebView] laid over the part of the app's
 * screen the web side names. The page never reaches the device's files or content providers, and
 * it navigates nowhere on its own: every navigation of the page is stopped and reported as a
 * "navigation" event, and the web side, having routed the link, calls [load] when the page is to
 * follow it. "pageFinished" and "pageFailed" report the end of a load. Every event carries the
 * page's `id`, which the web side chooses when it opens the page.
 *
 * Each page sits in a native pull-to-refresh layout (the app's own indicator would be drawn under
 * the page), held by margins inside the app's screen so it keeps its place when the window turns
 * or the keyboard opens. On a television the remote's focus moves into the page when it opens and
 * back up to the app's top bar from the page's top edge.
 */
@CapacitorPlugin(name = "BrevaneWebPage")
class BrevaneWebPagePlugin : Plugin() {
    /** An open page: its web view, the refresh layout around it, and what the router allowed it. */
    private class Page(val view: WebView, val frame: SwipeRefreshLayout, val gate: PageGate, val chrome: PageChromeClient)

    /** The open pages by id; touched on the main thread only. */
    private val pages = HashMap<String, Page>()

    @PluginMethod
    fun open(call: PluginCall) {
        val request =
            try {
                WebPageRules.openRequest(plainValues(call.data))
            } catch (e: ArgumentError) {
                call.reject(e.message, INVALID_ARGUMENT)
                return
            }
        onMain(call) {
            if (pages.containsKey(request.id)) {
                call.reject("a page with id ${request.id} is open", INVALID_ARGUMENT)
                return@onMain
            }
            // The page lies over the app's own web view, in the same parent, so the frame counts
            // from that view's top left corner.
            val host = bridge.webView
            val parent = host.parent as ViewGroup
            val page = createPage(request.id, request.userAgent)
            val pixels = request.frame.inPixels(context.resources.displayMetrics.density)
            val margins = pixels.marginsIn(parent.width, parent.height, host.left, host.top)
            val layout = ViewGroup.MarginLayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
            layout.setMargins(margins.left, margins.top, margins.right, margins.bottom)
            parent.addView(page.frame, layout)
            pages[request.id] = page
            page.gate.expectLoad()
            page.view.loadUrl(request.url)
            // A television's remote reaches the page only through the focused view: its arrow
            // keys then scroll the page and move between its links, and Back still leaves it. From
            // the page's top or left edge the focus goes back to the app, whose top bar is there.
            if (host.id == View.NO_ID) host.id = View.generateViewId()
            page.view.nextFocusUpId = host.id
            page.view.nextFocusLeftId = host.id
            page.view.requestFocus()
            call.resolve()
        }
    }

    /** Loads an address the app allowed; only web addresses ever load. */
    @PluginMethod
    fun load(call: PluginCall) {
        val args = plainValues(call.data)
        val (id, url) =
            try {
                WebPageRules.id(args) to WebPageRules.address(args)
            } catch (e: ArgumentError) {
                call.reject(e.message, INVALID_ARGUMENT)
                return
            }
        onPage(call, id) { page ->
            page.gate.expectLoad()
            page.view.loadUrl(url)
            call.resolve()
        }
    }

    @PluginMethod
    fun reload(call: PluginCall) {
        val id = idOf(call) ?: return
        onPage(call, id) { page ->
            page.view.reload()
            call.resolve()
        }
    }

    /** Closing a page that is not open (any more) is no fault: the screen may close twice. */
    @PluginMethod
    fun close(call: PluginCall) {
        val id = idOf(call) ?: return
        onMain(call) {
            closePage(id)
            call.resolve()
        }
    }

    override fun handleOnDestroy() {
        for (id in pages.keys.toList()) closePage(id)
    }

    // The two file-URL settings are deprecated but still read by the web view, so they are set
    // off here rather than left to a default.
    @SuppressLint("SetJavaScriptEnabled")
    @Suppress("DEPRECATION")
    private fun createPage(id: String, userAgent: String?): Page {
        val page = WebView(context)
        page.settings.apply {
            // The pages are ordinary web sites: they run script, keep their storage and cache,
            // and open windows by script into this one view, where the app decides on them too.
            javaScriptEnabled = true
            javaScriptCanOpenWindowsAutomatically = true
            setSupportMultipleWindows(false)
            domStorageEnabled = true
            cacheMode = WebSettings.LOAD_DEFAULT
            mediaPlaybackRequiresUserGesture = false
            setSupportZoom(false)
            builtInZoomControls = false
            displayZoomControls = false
            textZoom = 100
            defaultTextEncodingName = "UTF-8"
            if (userAgent != null) userAgentString = userAgent
            // A page from the remote settings must never read the app's files or the device's
            // content providers, nor reach one from a file address.
            allowFileAccess = false
            allowContentAccess = false
            allowFileAccessFromFileURLs = false
            allowUniversalAccessFromFileURLs = false
            mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
            setGeolocationEnabled(false)
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) safeBrowsingEnabled = true
        }
        CookieManager.getInstance().setAcceptThirdPartyCookies(page, true)
        val gate = PageGate()
        page.webViewClient = PageClient(id, gate)
        val chrome = PageChromeClient { activity }
        page.webChromeClient = chrome
        val frame = SwipeRefreshLayout(context)
        frame.setColorSchemeColors(REFRESH_AMBER)
        frame.setOnRefreshListener { page.reload() }
        frame.addView(page, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        return Page(page, frame, gate, chrome)
    }

    private inner class PageClient(private val id: String, private val gate: PageGate) : WebViewClient() {
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
            val url = request.url.toString()
            return when (WebPageRules.navigation(url, request.isForMainFrame)) {
                Navigation.LOAD -> false
                Navigation.DROP -> true
                Navigation.ASK_THE_APP -> {
                    notifyListeners(NAVIGATION, event().put("url", url))
                    true
                }
            }
        }

        /**
         * Every page load starts here, also those that never reach shouldOverrideUrlLoading: a
         * form's POST and the page's own back and forward. One the router did not allow stops, and
         * goes to the router like a link (which may then load it, as a plain request).
         */
        override fun onPageStarted(view: WebView, url: String, favicon: Bitmap?) {
            if (gate.mayStart(url)) return
            view.stopLoading()
            notifyListeners(NAVIGATION, event().put("url", url))
        }

        override fun onPageFinished(view: WebView, url: String) {
            endRefresh(id)
            notifyListeners(PAGE_FINISHED, event())
        }

        override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
            // The web view shows its own error page; a failed picture or script of the page is no
            // failed page.
            if (request.isForMainFrame) {
                endRefresh(id)
                notifyListeners(PAGE_FAILED, event())
            }
        }

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            // Without this the page's renderer dying would take the whole app with it.
            Log.w(TAG, "the page's renderer has gone")
            closePage(id)
            notifyListeners(PAGE_FAILED, event())
            return true
        }

        private fun event(): JSObject = JSObject().put("id", id)
    }

    private fun endRefresh(id: String) {
        pages[id]?.frame?.isRefreshing = false
    }

    private fun closePage(id: String) {
        val page = pages.remove(id) ?: return
        page.chrome.onHideCustomView()
        val hadFocus = page.frame.hasFocus()
        (page.frame.parent as? ViewGroup)?.removeView(page.frame)
        if (hadFocus) bridge.webView.requestFocus()
        page.view.stopLoading()
        page.view.destroy()
    }

    private fun idOf(call: PluginCall): String? =
        try {
            WebPageRules.id(plainValues(call.data))
        } catch (e: ArgumentError) {
            call.reject(e.message, INVALID_ARGUMENT)
            null
        }

    /** Runs [body] on the main thread, where every web view lives; a failure rejects the call. */
    private fun onMain(call: PluginCall, body: () -> Unit) {
        bridge.executeOnMainThread {
            try {
                body()
            } catch (e: Exception) {
                Log.w(TAG, "a web page call failed: ${e.javaClass.simpleName}")
                call.reject("the web page call failed", ERROR)
            }
        }
    }

    private fun onPage(call: PluginCall, id: String, body: (Page) -> Unit) {
        onMain(call) {
            val page = pages[id]
            if (page == null) call.reject("no page with id $id is open", NOT_OPEN) else body(page)
        }
    }

    companion object {
        private const val TAG = "BrevaneWebPage"

        const val NAVIGATION = "navigation"
        const val PAGE_FINISHED = "pageFinished"
        const val PAGE_FAILED = "pageFailed"

        private const val INVALID_ARGUMENT = "INVALID_ARGUMENT"
        private const val NOT_OPEN = "NOT_OPEN"
        private const val ERROR = "ERROR"

        /** The pull-to-refresh indicator's colour, the app's amber. */
        private const val REFRESH_AMBER = 0xFFFBBF24.toInt()

        /** The call's arguments as plain values, JSON null as null. */
        private fun plainValues(args: JSObject?): Map<String, Any?> {
            if (args == null) return emptyMap()
            val values = LinkedHashMap<String, Any?>()
            for (key in args.keys()) values[key] = args.opt(key).takeUnless { it == JSONObject.NULL }
            return values
        }
    }
}
