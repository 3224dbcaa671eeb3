package se.kolvo.app.adlocation;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The bridge side of the app's position plug-in: reads the call, hands over, resolves. */
@CapacitorPlugin(name = "adLocation")
public class AdLocationPlugin extends Plugin {
    private AdLocation implementation;

    @Override
    public void load() {
        implementation = new AdLocation(getContext());
    }

    @PluginMethod
    public void echo(PluginCall call) {
        try {
            JSObject answer = new JSObject();
            answer.put("value", implementation.echo());
            call.resolve(answer);
        } catch (NoPositionException none) {
            call.reject(none.getMessage());
        }
    }
}
