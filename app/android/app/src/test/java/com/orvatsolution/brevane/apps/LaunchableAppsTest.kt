package com.orvatsolution.brevane.apps

import org.junit.Assert.assertEquals
import org.junit.Test

class LaunchableAppsTest {
    @Test
    fun listsEachAppOnceAndNeverThisOne() {
        val found = listOf("org.example.video", "com.orvatsolution.brevane", "org.example.video", "org.example.tv", "")
        assertEquals(
            listOf("org.example.video", "org.example.tv"),
            LaunchableApps.Choices.launchable(found, "com.orvatsolution.brevane"),
        )
    }
}
