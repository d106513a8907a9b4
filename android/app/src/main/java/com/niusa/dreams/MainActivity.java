package com.niusa.dreams;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.niusa.dreams.ads.TapsellPlusPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins must be registered before the bridge starts.
        registerPlugin(TapsellPlusPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
