package com.orvatsolution.brevane.apps

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.util.Base64
import java.io.ByteArrayOutputStream

/** One app the launcher shows: its package, its name and its icon as a data: address (or null). */
data class LaunchableApp(val packageName: String, val label: String, val icon: String?)

/**
 * The apps a user can open from the launcher, for the choice of apps that bypass the tunnel. The
 * manifest's `<queries>` entry for the launcher intent makes them visible; no permission to see
 * every package is asked for. On a television the television launcher's apps count too.
 */
object LaunchableApps {
    /** Icons are drawn at this size: sharp in a list row on a phone and at a television's distance. */
    private const val ICON_PX = 96

    fun list(context: Context): List<LaunchableApp> {
        val manager = context.packageManager
        val found = mutableListOf<Pair<String, () -> LaunchableApp>>()
        for (category in listOf(Intent.CATEGORY_LAUNCHER, Intent.CATEGORY_LEANBACK_LAUNCHER)) {
            val intent = Intent(Intent.ACTION_MAIN).addCategory(category)
            for (info in manager.queryIntentActivities(intent, 0)) {
                val packageName = info.activityInfo?.packageName ?: continue
                found += packageName to { LaunchableApp(packageName, info.loadLabel(manager).toString(), iconOf(info.loadIcon(manager))) }
            }
        }
        return Choices.launchable(found.map { it.first }, context.packageName).map { name -> found.first { it.first == name }.second() }
    }

    private fun iconOf(drawable: Drawable?): String? {
        if (drawable == null) return null
        return try {
            val bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888)
            drawable.setBounds(0, 0, ICON_PX, ICON_PX)
            drawable.draw(Canvas(bitmap))
            val png = ByteArrayOutputStream()
            bitmap.compress(Bitmap.CompressFormat.PNG, 100, png)
            bitmap.recycle()
            "data:image/png;base64," + Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP)
        } catch (e: RuntimeException) {
            // An icon that cannot be drawn leaves the row with the app's initial.
            null
        }
    }

    /** The plain rules of the list. */
    object Choices {
        /** Each package once, in the order found, without this app: it can never bypass its own tunnel. */
        fun launchable(packages: List<String>, ownPackage: String): List<String> =
            packages.filter { it.isNotBlank() && it != ownPackage }.distinct()
    }
}
