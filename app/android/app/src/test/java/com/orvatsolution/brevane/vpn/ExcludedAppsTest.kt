package com.orvatsolution.brevane.vpn

import org.junit.Assert.assertEquals
import org.junit.Test

class ExcludedAppsTest {
    private val own = "com.orvatsolution.brevane"

    @Test
    fun neverExcludesTheAppItselfNorWhatIsNoPackageName() {
        val requested = listOf("org.example.video", own, " org.example.cast ", "org.example.video", "", "not a package", "single", "../etc")
        assertEquals(listOf("org.example.cast", "org.example.video"), ExcludedApps.toExclude(requested, own))
    }

    private val config = "[Interface]\nPrivateKey = a2V5\nAddress = 10.8.0.2/32\n\n[Peer]\nPublicKey = cHVi\nEndpoint = 127.0.0.1:51820\n"

    @Test
    fun addsOneLineToTheInterfaceSection() {
        assertEquals(
            "[Interface]\nExcludedApplications = org.example.cast, org.example.video\nPrivateKey = a2V5\nAddress = 10.8.0.2/32\n\n[Peer]\nPublicKey = cHVi\nEndpoint = 127.0.0.1:51820\n",
            ExcludedApps.applyTo(config, listOf("org.example.cast", "org.example.video")),
        )
    }

    @Test
    fun keepsWhatTheServerExcludedAlready() {
        val server = "[Peer]\nPublicKey = cHVi\n[interface] # this device\nexcludedApplications = org.example.bank # by the server\nPrivateKey = a2V5\n"
        assertEquals(
            "[Peer]\nPublicKey = cHVi\n[interface] # this device\nExcludedApplications = org.example.bank, org.example.video\nPrivateKey = a2V5\n",
            ExcludedApps.applyTo(server, listOf("org.example.video", "org.example.bank")),
        )
    }

    @Test
    fun leavesTheTextAsItWasWithNothingToExcludeOrNoInterface() {
        assertEquals(config, ExcludedApps.applyTo(config, emptyList()))
        val noInterface = "[Peer]\nPublicKey = cHVi\n"
        assertEquals(noInterface, ExcludedApps.applyTo(noInterface, listOf("org.example.video")))
    }
}
