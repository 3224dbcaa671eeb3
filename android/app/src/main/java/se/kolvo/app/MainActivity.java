package se.kolvo.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import se.kolvo.app.adlocation.AdLocationPlugin;
import se.kolvo.app.notices.NoticePermissionPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts.
        registerPlugin(AdLocationPlugin.class);
        registerPlugin(NoticePermissionPlugin.class);
        super.onCreate(savedInstanceState);
        // Android 15 and later draw edge to edge anyway; the web view is told the bars' insets.
        EdgeToEdge.enable(this);
    }
}
