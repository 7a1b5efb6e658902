package com.orvatsolution.brevane.wifi

/** The network name as the system reports it, made into what the app shows. */
object Ssid {
    /** What Android reports when it will not tell the name (no permission, location off, no Wi-Fi). */
    const val UNKNOWN = "<unknown ssid>"

    /**
     * Android wraps a name that decodes as UTF-8 in double quotes and gives any other one as bare
     * hex digits; the quotes go, the hex stays. Null when there is no name to show.
     */
    fun clean(raw: String?): String? {
        if (raw == null || raw == UNKNOWN) return null
        val name = if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) raw.substring(1, raw.length - 1) else raw
        return name.ifEmpty { null }
    }
}
