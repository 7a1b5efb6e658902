package com.orvatsolution.brevane.webpage

import android.app.Activity
import android.app.AlertDialog
import android.graphics.Color
import android.net.Uri
import android.view.View
import android.view.ViewGroup
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView

/**
 * What a web page asks of the browser around it. Without a chrome client the web view drops
 * alert and confirm, and a video cannot go full screen. What a page from the remote settings has
 * no business with is refused: files, the camera and microphone, and the device's location.
 */
class PageChromeClient(private val activity: () -> Activity?) : WebChromeClient() {
    private var fullScreen: View? = null
    private var fullScreenDone: CustomViewCallback? = null

    override fun onJsAlert(view: WebView, url: String?, message: String?, result: JsResult): Boolean {
        val host = activity()?.takeUnless { it.isFinishing } ?: return cancel(result)
        AlertDialog.Builder(host)
            .setMessage(message)
            .setPositiveButton(host.getString(android.R.string.ok)) { dialog, _ ->
                dialog.dismiss()
                result.confirm()
            }
            .setOnCancelListener { result.cancel() }
            .create()
            .show()
        return true
    }

    override fun onJsConfirm(view: WebView, url: String?, message: String?, result: JsResult): Boolean {
        val host = activity()?.takeUnless { it.isFinishing } ?: return cancel(result)
        AlertDialog.Builder(host)
            .setMessage(message)
            .setPositiveButton(host.getString(android.R.string.ok)) { dialog, _ ->
                dialog.dismiss()
                result.confirm()
            }
            .setNegativeButton(host.getString(android.R.string.cancel)) { dialog, _ ->
                dialog.dismiss()
                result.cancel()
            }
            .setOnCancelListener { result.cancel() }
            .create()
            .show()
        return true
    }

    // The web view passes null for texts a page left out, so those parameters are nullable.

    /** A prompt would ask the user to type into a page the app did not write: refused. */
    override fun onJsPrompt(view: WebView, url: String?, message: String?, defaultValue: String?, result: JsPromptResult): Boolean =
        cancel(result)

    override fun onShowFileChooser(
        webView: WebView,
        filePathCallback: ValueCallback<Array<Uri>>,
        fileChooserParams: FileChooserParams,
    ): Boolean {
        filePathCallback.onReceiveValue(null)
        return true
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback) {
        callback.invoke(origin, false, false)
    }

    override fun onPermissionRequest(request: PermissionRequest) {
        request.deny()
    }

    /** A video asks for full screen: it covers the whole window until it is done. */
    override fun onShowCustomView(view: View, callback: CustomViewCallback) {
        val content = activity()?.findViewById<ViewGroup>(android.R.id.content)
        if (content == null || fullScreen != null) {
            callback.onCustomViewHidden()
            return
        }
        view.setBackgroundColor(Color.BLACK)
        content.addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        // A television's remote reaches the player's controls only through the focused view.
        view.isFocusable = true
        view.requestFocus()
        fullScreen = view
        fullScreenDone = callback
    }

    override fun onHideCustomView() {
        val view = fullScreen ?: return
        (view.parent as? ViewGroup)?.removeView(view)
        fullScreen = null
        fullScreenDone?.onCustomViewHidden()
        fullScreenDone = null
    }

    private fun cancel(result: JsResult): Boolean {
        result.cancel()
        return true
    }
}
