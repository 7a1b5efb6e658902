package com.orvatsolution.brevane.webpage

import com.orvatsolution.brevane.channels.ArgumentError

/** Where a page shows, in density-independent pixels from the top left of the app's own web view. */
data class PageFrame(val x: Double, val y: Double, val width: Double, val height: Double) {
    /** The frame in the screen's pixels, for a display of [density] pixels per dp. */
    fun inPixels(density: Float): PixelFrame =
        PixelFrame(
            x = Math.round(x * density).toInt(),
            y = Math.round(y * density).toInt(),
            width = maxOf(1, Math.round(width * density).toInt()),
            height = maxOf(1, Math.round(height * density).toInt()),
        )
}

/** What `open` carries: the page's id, its first address, its frame and the user agent. */
class OpenRequest(val id: String, val url: String, val frame: PageFrame, val userAgent: String?)

data class PixelFrame(val x: Int, val y: Int, val width: Int, val height: Int)

/** What the page's web view does with a navigation it is about to start. */
enum class Navigation {
    /** Stop it and hand the address to the app, which loads it itself when it allows it. */
    ASK_THE_APP,

    /** A frame inside the page loads a web address of its own. */
    LOAD,

    /** Nothing loads. */
    DROP,
}

/** The address rule and the argument checks of the web page plugin, as plain functions. */
object WebPageRules {
    /** No frame edge lies further out than this many dp; anything beyond is a caller's mistake. */
    const val MAX_DP = 100_000.0

    private const val MAX_ID_LENGTH = 64

    // A scheme of http or https and a host: a page never loads a file, a content provider's entry,
    // the app's own assets or a script address, whatever the remote settings name.
    private val WEB_ADDRESS = Regex("^https?://[^/?#\\\\\\s]+(?:[/?#].*)?$", RegexOption.IGNORE_CASE)

    fun isWebAddress(url: String): Boolean = WEB_ADDRESS.matches(url)

    /**
     * The page's own navigations (links, scripts, redirects, windows it opens) are the app's to
     * decide; a frame inside the page may load a web address, since it never replaces the page.
     */
    fun navigation(url: String, isMainFrame: Boolean): Navigation =
        when {
            isMainFrame -> Navigation.ASK_THE_APP
            isWebAddress(url) -> Navigation.LOAD
            else -> Navigation.DROP
        }

    fun openRequest(args: Map<String, Any?>): OpenRequest =
        OpenRequest(
            id = id(args),
            url = address(args),
            frame = frame(args),
            userAgent = if (args["userAgent"] == null) null else text(args, "userAgent"),
        )

    fun id(args: Map<String, Any?>): String {
        val id = text(args, "id")
        if (id.isEmpty() || id.length > MAX_ID_LENGTH) throw ArgumentError("\"id\" must be 1 to $MAX_ID_LENGTH characters")
        return id
    }

    fun address(args: Map<String, Any?>): String {
        val url = text(args, "url")
        if (!isWebAddress(url)) throw ArgumentError("\"url\" must be an http or https address")
        return url
    }

    fun frame(args: Map<String, Any?>): PageFrame {
        val frame =
            PageFrame(
                x = number(args, "x"),
                y = number(args, "y"),
                width = number(args, "width"),
                height = number(args, "height"),
            )
        if (frame.x < 0 || frame.y < 0) throw ArgumentError("the frame starts outside the app")
        if (frame.width <= 0 || frame.height <= 0) throw ArgumentError("the frame is empty")
        return frame
    }

    private fun text(args: Map<String, Any?>, key: String): String =
        when (val value = args[key]) {
            null -> throw ArgumentError("\"$key\" is missing")
            is String -> value
            else -> throw ArgumentError("\"$key\" is not a text")
        }

    /** JSON numbers arrive as Integer, Long or Double; only finite ones within reach are taken. */
    private fun number(args: Map<String, Any?>, key: String): Double {
        val value = args[key] ?: throw ArgumentError("\"$key\" is missing")
        val number = (value as? Number)?.toDouble() ?: throw ArgumentError("\"$key\" is not a number")
        if (number.isNaN() || number.isInfinite() || number > MAX_DP || number < -MAX_DP) {
            throw ArgumentError("\"$key\" is out of range")
        }
        return number
    }
}
