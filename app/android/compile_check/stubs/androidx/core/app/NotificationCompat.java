package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.graphics.Bitmap;

public class NotificationCompat {
    public static final String CATEGORY_SERVICE = "service";

    public abstract static class Style {
    }

    public static class BigPictureStyle extends Style {
        public BigPictureStyle() { throw new RuntimeException("Stub!"); }

        public BigPictureStyle bigPicture(Bitmap b) { throw new RuntimeException("Stub!"); }
    }

    public static class Builder {
        public Builder(Context context, String channelId) { throw new RuntimeException("Stub!"); }

        public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }

        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }

        public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }

        public Builder setSubText(CharSequence text) { throw new RuntimeException("Stub!"); }

        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }

        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }

        public Builder setShowWhen(boolean show) { throw new RuntimeException("Stub!"); }

        public Builder setCategory(String category) { throw new RuntimeException("Stub!"); }

        public Builder setSilent(boolean silent) { throw new RuntimeException("Stub!"); }

        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); }

        public Builder setColor(int argb) { throw new RuntimeException("Stub!"); }

        public Builder setColorized(boolean colorize) { throw new RuntimeException("Stub!"); }

        public Builder setLargeIcon(Bitmap icon) { throw new RuntimeException("Stub!"); }

        public Builder setStyle(Style style) { throw new RuntimeException("Stub!"); }

        public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException("Stub!"); }

        public Notification build() { throw new RuntimeException("Stub!"); }
    }
}
