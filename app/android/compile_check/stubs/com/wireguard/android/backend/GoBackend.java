package com.wireguard.android.backend;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.Nullable;
import com.wireguard.config.Config;

public final class GoBackend implements Backend {
    public GoBackend(final Context context) { throw new RuntimeException("Stub!"); }

    @Override
    public Tunnel.State getState(final Tunnel tunnel) { throw new RuntimeException("Stub!"); }

    @Override
    public Statistics getStatistics(final Tunnel tunnel) { throw new RuntimeException("Stub!"); }

    @Override
    public Tunnel.State setState(final Tunnel tunnel, Tunnel.State state, @Nullable final Config config) throws Exception { throw new RuntimeException("Stub!"); }

    public static class VpnService extends android.net.VpnService {
        public VpnService() { throw new RuntimeException("Stub!"); }

        @Override
        public void onCreate() { throw new RuntimeException("Stub!"); }

        @Override
        public void onDestroy() { throw new RuntimeException("Stub!"); }

        @Override
        public int onStartCommand(@Nullable final Intent intent, final int flags, final int startId) { throw new RuntimeException("Stub!"); }
    }
}
