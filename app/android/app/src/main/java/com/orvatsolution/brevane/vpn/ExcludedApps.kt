package com.orvatsolution.brevane.vpn

/**
 * The apps whose traffic bypasses the tunnel, as the tunnel library takes them: an
 * `ExcludedApplications` line of the configuration's [Interface] section.
 */
object ExcludedApps {
    // Android package names: dot-separated segments of letters, digits and underscores.
    private val PACKAGE_NAME = Regex("^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z0-9_]+)+$")
    private val INTERFACE_HEADER = Regex("^\\s*\\[\\s*interface\\s*]\\s*(#.*)?$", RegexOption.IGNORE_CASE)
    private val SECTION_HEADER = Regex("^\\s*\\[.*]\\s*(#.*)?$")
    private val EXCLUDED_LINE = Regex("^\\s*excludedapplications\\s*=(.*)$", RegexOption.IGNORE_CASE)

    /** What the app asked for, less this app itself (its traffic is the tunnel's) and anything not a package name. */
    fun toExclude(requested: List<String>, ownPackage: String): List<String> =
        requested.map { it.trim() }.filter { it != ownPackage && PACKAGE_NAME.matches(it) }.distinct().sorted()

    /**
     * The configuration text with `apps` excluded, together with any the server already excluded.
     * Only the [Interface] section changes; with no apps the text is returned as it was.
     */
    fun applyTo(config: String, apps: List<String>): String {
        if (apps.isEmpty()) return config
        val lines = config.split("\n")
        val header = lines.indexOfFirst { INTERFACE_HEADER.matches(it.trimEnd('\r')) }
        if (header < 0) return config
        var end = lines.size
        for (i in header + 1 until lines.size) {
            if (SECTION_HEADER.matches(lines[i].trimEnd('\r'))) {
                end = i
                break
            }
        }
        val already = mutableListOf<String>()
        val kept = mutableListOf<String>()
        for (i in header + 1 until end) {
            val match = EXCLUDED_LINE.find(lines[i].trimEnd('\r'))
            if (match == null) {
                kept += lines[i]
            } else {
                already += match.groupValues[1].substringBefore('#').split(',').map { it.trim() }.filter { it.isNotEmpty() }
            }
        }
        val all = (already + apps).distinct()
        val line = "ExcludedApplications = ${all.joinToString(", ")}"
        return (lines.subList(0, header + 1) + line + kept + lines.subList(end, lines.size)).joinToString("\n")
    }
}
