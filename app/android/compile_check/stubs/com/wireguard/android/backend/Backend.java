package com.wireguard.android.backend;

import androidx.annotation.Nullable;
import com.wireguard.config.Config;

public interface Backend {
    Tunnel.State getState(Tunnel tunnel) throws Exception;

    Statistics getStatistics(Tunnel tunnel) throws Exception;

    Tunnel.State setState(Tunnel tunnel, Tunnel.State state, @Nullable Config config) throws Exception;
}
