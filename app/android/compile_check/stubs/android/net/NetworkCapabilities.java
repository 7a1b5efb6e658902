package android.net;

public final class NetworkCapabilities {
    public static final int TRANSPORT_WIFI = 1;
    public static final int TRANSPORT_VPN = 4;

    public boolean hasTransport(int transportType) { throw new RuntimeException("Stub!"); }

    public TransportInfo getTransportInfo() { throw new RuntimeException("Stub!"); }
}
