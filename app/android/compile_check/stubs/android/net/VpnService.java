package android.net;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;
import android.os.ParcelFileDescriptor;

public class VpnService extends Service {
    public static final String SERVICE_INTERFACE = "android.net.VpnService";
    public static final String SERVICE_META_DATA_SUPPORTS_ALWAYS_ON = "android.net.VpnService.SUPPORTS_ALWAYS_ON";

    public VpnService() { throw new RuntimeException("Stub!"); }

    public static Intent prepare(Context context) { throw new RuntimeException("Stub!"); }

    public boolean protect(int socket) { throw new RuntimeException("Stub!"); }

    public final boolean isAlwaysOn() { throw new RuntimeException("Stub!"); }

    public final boolean isLockdownEnabled() { throw new RuntimeException("Stub!"); }

    @Override
    public IBinder onBind(Intent intent) { throw new RuntimeException("Stub!"); }

    public void onRevoke() { throw new RuntimeException("Stub!"); }

    public class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }

        public Builder setSession(String session) { throw new RuntimeException("Stub!"); }

        public Builder addAddress(String address, int prefixLength) { throw new RuntimeException("Stub!"); }

        public Builder addRoute(String address, int prefixLength) { throw new RuntimeException("Stub!"); }

        public Builder addDnsServer(String address) { throw new RuntimeException("Stub!"); }

        public Builder setMtu(int mtu) { throw new RuntimeException("Stub!"); }

        public Builder setBlocking(boolean blocking) { throw new RuntimeException("Stub!"); }

        public Builder addDisallowedApplication(String packageName) throws android.content.pm.PackageManager.NameNotFoundException { throw new RuntimeException("Stub!"); }

        public ParcelFileDescriptor establish() { throw new RuntimeException("Stub!"); }
    }
}
