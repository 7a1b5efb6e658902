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

data class PixelFrame(val x: Int, val y: Int, val width: Int, val height: Int) {
    /**
     * The frame as margins inside a parent of [parentWidth] by [parentHeight] pixels, for a frame
     * that starts at ([originX], [originY]) of it. Margins, not a size: when the window turns or the
     * keyboard opens, the parent changes size and the page follows it, still below the app's top
     * bar and inside its safe area, as the app's own layout does.
     */
    fun marginsIn(parentWidth: Int, parentHeight: Int, originX: Int = 0, originY: Int = 0): Margins {
        val left = maxOf(0, originX + x)
        val top = maxOf(0, originY + y)
        return Margins(left, top, maxOf(0, parentWidth - left - width), maxOf(0, parentHeight - top - height))
    }
}

data class Margins(val left: Int, val top: Int, val right: Int, val bottom: Int)

/**
 * The addresses the link router let the page load. Most of the page's navigations reach the app
 * through shouldOverrideUrlLoading, but a form's POST and the page's history (back, forward) load
 * without it: those are held to what the app allowed before, and anything else is stopped and
 * handed to the router like a link.
 */
class PageGate {
    private val allowed = HashSet<String>()

    /** The app is about to load an address it allowed. */
    private var loadPending = false

    /** Called just before the app loads an address itself. */
    fun expectLoad() {
        loadPending = true
    }

    /**
     * Whether a page load that has started may go on. The first start after the app's own load is
     * that load, whatever spelling the web view gives its address (a slash added, a host in
     * lower case), and its address is allowed from then on, so the history can come back to it.
     */
    fun mayStart(url: String): Boolean {
        if (loadPending) {
            loadPending = false
            allowed += key(url)
            return true
        }
        return key(url) in allowed
    }

    /** The address without its fragment: moving to an anchor of an allowed page is no new page. */
    private fun key(url: String): String = url.substringBefore('#')
}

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
