package com.wireguard.android.backend;

import androidx.annotation.Nullable;
import com.wireguard.crypto.Key;

public class Statistics {
    Statistics() { throw new RuntimeException("Stub!"); }

    @Nullable
    public PeerStats peer(final Key peer) { throw new RuntimeException("Stub!"); }

    public Key[] peers() { throw new RuntimeException("Stub!"); }

    public long totalRx() { throw new RuntimeException("Stub!"); }

    public long totalTx() { throw new RuntimeException("Stub!"); }

    public record PeerStats(long rxBytes, long txBytes, long latestHandshakeEpochMillis) { }
}
