package se.kolvo.app.adlocation;

import android.Manifest;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The bridge side of the app's position plug-in: reads the call, asks the permission, resolves. */
@CapacitorPlugin(
    name = "adLocation",
    permissions = {
        // Apart: Capacitor counts an alias as granted only when every permission in it is, and a
        // shopper who allows only "Approximate" grants the coarse one alone.
        @Permission(alias = AdLocationPlugin.COARSE, strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = AdLocationPlugin.FINE, strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class AdLocationPlugin extends Plugin {
    static final String COARSE = "coarseLocation";
    static final String FINE = "location";
    private AdLocation implementation;

    @Override
    public void load() {
        implementation = new AdLocation(getContext());
    }

    @PluginMethod
    public void echo(PluginCall call) {
        // Both asked when never asked, so the shopper may choose "Precise" or "Approximate"; a
        // refusal answered before comes back at once. Coarse alone is enough for the store list.
        if (getPermissionState(COARSE) != PermissionState.GRANTED) {
            requestPermissionForAliases(new String[] { COARSE, FINE }, call, "permissionAnswered");
            return;
        }
        locate(call);
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        if (getPermissionState(COARSE) == PermissionState.GRANTED) locate(call);
        else call.reject("Location permission not granted.");
    }

    private void locate(PluginCall call) {
        implementation.echo(
            new AdLocation.Answer() {
                @Override
                public void position(String text) {
                    JSObject answer = new JSObject();
                    answer.put("value", text);
                    call.resolve(answer);
                }

                @Override
                public void none(String reason) {
                    call.reject(reason);
                }
            }
        );
    }
}
