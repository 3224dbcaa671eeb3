package se.kolvo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import se.kolvo.app.adlocation.AdLocationPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts.
        registerPlugin(AdLocationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
