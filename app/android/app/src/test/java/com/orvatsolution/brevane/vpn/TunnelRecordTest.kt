package com.orvatsolution.brevane.vpn

import com.orvatsolution.brevane.channels.StartRequest
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class TunnelRecordTest {
    @Test
    fun keepsEveryFieldOfAStart() {
        val start = StartRequest("[Interface]\nPrivateKey = k\n", "DE", "user", "pa\"ss", "WireGuard", listOf("org.example.bank"))
        val back = TunnelRecord.decode(TunnelRecord.encode(start))!!
        assertEquals(
            listOf(start.config, start.country, start.username, start.password, start.protocol, start.excludedApps),
            listOf(back.config, back.country, back.username, back.password, back.protocol, back.excludedApps),
        )
    }

    @Test
    fun readsNothingFromARecordItCannotUse() {
        val cases =
            mapOf(
                "not JSON" to "{",
                "another version" to """{"v":2,"config":"c","country":"","username":"","password":"","protocol":"wireguard"}""",
                "a field missing" to """{"v":1,"config":"c","country":"","username":"","protocol":"wireguard"}""",
                "an empty configuration" to """{"v":1,"config":" ","country":"","username":"","password":"","protocol":"wireguard"}""",
                "another protocol" to """{"v":1,"config":"c","country":"","username":"","password":"","protocol":"openvpn"}""",
            )
        for ((case, text) in cases) assertNull(case, TunnelRecord.decode(text))
    }
}
