package se.kolvo.app.notices;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Android 13 and later show push notices only with the shopper's permission, which the push
 * service's plug-in does not ask for. Older versions grant it with the app.
 */
@CapacitorPlugin(
    name = "noticePermission",
    permissions = { @Permission(alias = "notices", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class NoticePermissionPlugin extends Plugin {
    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState("notices") == PermissionState.GRANTED) {
            answer(call, true);
            return;
        }
        requestPermissionForAlias("notices", call, "answered");
    }

    @PermissionCallback
    private void answered(PluginCall call) {
        answer(call, getPermissionState("notices") == PermissionState.GRANTED);
    }

    private static void answer(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }
}
