package by.mirvola.driver;

import android.os.Bundle;
import by.mirvola.driver.plugins.MirVolaPermissionsPlugin;
import by.mirvola.driver.plugins.MirVolaPushPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The channel exists before the page runs: Firebase shows background pushes on it, and the page's own
        // channel set-up then finds it and leaves it as the driver may have changed it.
        PushChannel.ensure(this);
        // Plugins of our own are not in capacitor.plugins.json (that lists npm packages): they join the bridge
        // here, before super.onCreate builds it.
        registerPlugin(MirVolaPermissionsPlugin.class);
        registerPlugin(MirVolaPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
