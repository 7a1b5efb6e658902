package com.orvatsolution.brevane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvatsolution.brevane.channels.BrevaneChannelsPlugin;
import com.orvatsolution.brevane.webpage.BrevaneWebPagePlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so Capacitor does not find them among the npm
        // plugins: they are registered here, before the bridge starts.
        registerPlugin(BrevaneChannelsPlugin.class);
        registerPlugin(BrevaneWebPagePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
