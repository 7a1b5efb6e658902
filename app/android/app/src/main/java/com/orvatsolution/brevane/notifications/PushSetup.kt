package com.orvatsolution.brevane.notifications

import android.content.Context

/** Whether this build can use push messaging at all. */
object PushSetup {
    /**
     * The google-services Gradle plugin turns google-services.json into this string resource, and
     * Firebase makes its default app from it. A build without the file has none, and registering
     * for push would throw an IllegalStateException that ends the process.
     */
    const val APP_ID_RESOURCE = "google_app_id"

    fun isConfigured(context: Context): Boolean =
        context.resources.getIdentifier(APP_ID_RESOURCE, "string", context.packageName) != 0
}
