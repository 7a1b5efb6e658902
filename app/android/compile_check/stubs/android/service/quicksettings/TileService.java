package android.service.quicksettings;

import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

public class TileService extends Service {
    public static final String ACTION_QS_TILE = "android.service.quicksettings.action.QS_TILE";
    public static final String ACTION_QS_TILE_PREFERENCES = "android.service.quicksettings.action.QS_TILE_PREFERENCES";

    public TileService() { throw new RuntimeException("Stub!"); }

    public void onStartListening() { throw new RuntimeException("Stub!"); }

    public void onStopListening() { throw new RuntimeException("Stub!"); }

    public void onClick() { throw new RuntimeException("Stub!"); }

    public final Tile getQsTile() { throw new RuntimeException("Stub!"); }

    public final boolean isLocked() { throw new RuntimeException("Stub!"); }

    public final void unlockAndRun(Runnable runnable) { throw new RuntimeException("Stub!"); }

    @Deprecated
    public final void startActivityAndCollapse(Intent intent) { throw new RuntimeException("Stub!"); }

    public final void startActivityAndCollapse(PendingIntent pendingIntent) { throw new RuntimeException("Stub!"); }

    @Override
    public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }
}
