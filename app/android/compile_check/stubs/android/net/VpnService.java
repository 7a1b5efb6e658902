package android.net;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;

public class VpnService extends Service {
    public VpnService() { throw new RuntimeException("Stub!"); }

    public static Intent prepare(Context context) { throw new RuntimeException("Stub!"); }

    @Override
    public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }
}
