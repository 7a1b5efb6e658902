package com.orvatsolution.brevane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvatsolution.brevane.channels.BrevaneChannelsPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this module, so Capacitor does not find it among the npm
        // plugins: it is registered here, before the bridge starts.
        registerPlugin(BrevaneChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
