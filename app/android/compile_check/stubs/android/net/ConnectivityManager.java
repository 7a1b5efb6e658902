package android.net;

public class ConnectivityManager {
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }

    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }

    public static class NetworkCallback {
        public static final int FLAG_INCLUDE_LOCATION_INFO = 1 << 0;

        public NetworkCallback() { throw new RuntimeException("Stub!"); }

        public NetworkCallback(int flags) { throw new RuntimeException("Stub!"); }

        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) { throw new RuntimeException("Stub!"); }
    }
}
