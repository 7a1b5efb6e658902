package com.orvatsolution.brevane.webpage

import com.orvatsolution.brevane.channels.ArgumentError
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class WebPageRulesTest {
    @Test
    fun loadsOnlyWebAddresses() {
        val addresses =
            mapOf(
                "https://example.test" to true,
                "http://example.test/a?b=c#d" to true,
                "HTTPS://EXAMPLE.TEST/" to true,
                "https://user@example.test:8443/x" to true,
                "file:///data/data/com.orvatsolution.brevane/shared_prefs/x.xml" to false,
                "content://com.orvatsolution.brevane.fileprovider/x" to false,
                "file:///android_asset/public/index.html" to false,
                "javascript:alert(1)" to false,
                "data:text/html,<p>x</p>" to false,
                "intent://maps.example.test#Intent;scheme=https;end" to false,
                "about:blank" to false,
                "https://" to false,
                "https:///path" to false,
                "https:\\\\example.test" to false,
                "https://\\example.test" to false,
                " https://example.test" to false,
                "https://example.test/\nfile:///x" to false,
                "" to false,
            )
        for ((url, web) in addresses) assertEquals(url, web, WebPageRules.isWebAddress(url))
    }

    @Test
    fun asksTheAppAboutEveryNavigationOfThePageItself() {
        val cases =
            listOf(
                Triple("https://example.test/next", true, Navigation.ASK_THE_APP),
                Triple("mailto:a@example.test", true, Navigation.ASK_THE_APP),
                Triple("file:///sdcard/x", true, Navigation.ASK_THE_APP),
                Triple("https://video.example.test/embed", false, Navigation.LOAD),
                Triple("intent://x#Intent;end", false, Navigation.DROP),
                Triple("file:///sdcard/x", false, Navigation.DROP),
            )
        for ((url, mainFrame, expected) in cases) {
            assertEquals("$url main=$mainFrame", expected, WebPageRules.navigation(url, mainFrame))
        }
    }

    @Test
    fun checksTheAddressAndTheId() {
        assertEquals("https://example.test/", WebPageRules.address(mapOf("url" to "https://example.test/")))
        for (url in listOf("file:///sdcard/x", "content://x/y", "", 7, null)) {
            assertThrows("url $url", ArgumentError::class.java) { WebPageRules.address(mapOf("url" to url)) }
        }
        assertEquals("page-1", WebPageRules.id(mapOf("id" to "page-1")))
        for (id in listOf("", "x".repeat(65), 1, null)) {
            assertThrows("id $id", ArgumentError::class.java) { WebPageRules.id(mapOf("id" to id)) }
        }
    }

    @Test
    fun opensWithEveryPartChecked() {
        val good: Map<String, Any?> =
            mapOf("id" to "p", "url" to "https://example.test/", "x" to 0, "y" to 0, "width" to 1, "height" to 1)
        val request = WebPageRules.openRequest(good + ("userAgent" to "Agent/1"))
        assertEquals("https://example.test/", request.url)
        assertEquals("Agent/1", request.userAgent)
        assertEquals(null, WebPageRules.openRequest(good).userAgent)
        val faults = listOf(good - "id", good + ("url" to "file:///sdcard/x"), good - "height", good + ("userAgent" to 5))
        for (args in faults) assertThrows(args.toString(), ArgumentError::class.java) { WebPageRules.openRequest(args) }
    }

    @Test
    fun takesAFrameInsideTheAppAndScalesItToPixels() {
        val frame = WebPageRules.frame(mapOf("x" to 0, "y" to 56.5, "width" to 412, "height" to 858.5))
        assertEquals(PageFrame(0.0, 56.5, 412.0, 858.5), frame)
        assertEquals(PixelFrame(0, 148, 1082, 2254), frame.inPixels(2.625f))
        // A sliver still shows as one pixel rather than as a view with no size, which Android
        // would lay out as wrap-content.
        assertEquals(1, PageFrame(0.0, 0.0, 0.1, 0.1).inPixels(1f).width)

        val good: Map<String, Any?> = mapOf("x" to 0, "y" to 0, "width" to 10, "height" to 10)
        val faults =
            listOf(
                good - "width",
                good + ("x" to -1),
                good + ("width" to 0),
                good + ("height" to -3.5),
                good + ("y" to Double.NaN),
                good + ("x" to Double.POSITIVE_INFINITY),
                good + ("width" to 1e9),
                good + ("height" to "10"),
            )
        for (args in faults) assertThrows(args.toString(), ArgumentError::class.java) { WebPageRules.frame(args) }
    }
}

class PageGateTest {
    @Test
    fun letsThroughWhatTheAppLoadedAndTheHistoryOfIt() {
        val gate = PageGate()
        gate.expectLoad()
        // The web view spells the address its own way.
        assertEquals(true, gate.mayStart("https://help.example.test/"))
        gate.expectLoad()
        assertEquals(true, gate.mayStart("https://help.example.test/faq"))
        // Back, forward, and anchors of pages that were allowed.
        assertEquals(true, gate.mayStart("https://help.example.test/"))
        assertEquals(true, gate.mayStart("https://help.example.test/faq#billing"))
    }

    @Test
    fun stopsALoadThatNeverReachedTheRouterUntilTheRouterLoadsIt() {
        val gate = PageGate()
        gate.expectLoad()
        gate.mayStart("https://help.example.test/")
        // A form's POST to another site starts without shouldOverrideUrlLoading.
        assertEquals(false, gate.mayStart("https://elsewhere.example.test/collect"))
        assertEquals(false, gate.mayStart("https://elsewhere.example.test/collect"))
        gate.expectLoad()
        assertEquals(true, gate.mayStart("https://elsewhere.example.test/collect"))
    }
}

class PageMarginsTest {
    @Test
    fun holdsThePageByItsMarginsInsideTheParent() {
        // A page below a 56 px top bar, filling the rest of a 1080 x 2000 screen.
        val frame = PixelFrame(x = 0, y = 56, width = 1080, height = 1944)
        assertEquals(Margins(0, 56, 0, 0), frame.marginsIn(1080, 2000))
        // Inside the television's safe area, in a host placed 10 px down its parent.
        assertEquals(Margins(96, 64, 96, 54), PixelFrame(96, 54, 1728, 962).marginsIn(1920, 1080, originX = 0, originY = 10))
        // A frame larger than the parent never gives negative margins.
        assertEquals(Margins(0, 0, 0, 0), PixelFrame(0, 0, 3000, 3000).marginsIn(1080, 2000))
    }
}
