package com.orvatsolution.brevane.channels

import com.getcapacitor.PluginCall
import org.junit.Assert.assertEquals
import org.junit.Test

class ChannelRoutesTest {
    private val annotated =
        BrevaneChannelsPlugin::class.java.methods.filter { it.isAnnotationPresent(ChannelMethod::class.java) }

    @Test
    fun everyChannelMethodTakesTheCallAndItsArguments() {
        // `invoke` calls them by reflection with exactly these two; another shape fails only on a device.
        for (method in annotated) {
            assertEquals(method.name, listOf(PluginCall::class.java, Map::class.java), method.parameterTypes.toList())
        }
    }

    @Test
    fun noTwoMethodsClaimTheSameChannelMethod() {
        val names = annotated.map { it.getAnnotation(ChannelMethod::class.java)!!.let { route -> "${route.channel} ${route.method}" } }
        assertEquals(names.sorted(), names.toSet().sorted())
        assertEquals(annotated.size, BrevaneChannelsPlugin.channelRoutes(BrevaneChannelsPlugin::class.java).size)
    }
}
