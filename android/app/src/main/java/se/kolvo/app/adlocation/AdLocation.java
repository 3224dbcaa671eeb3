package se.kolvo.app.adlocation;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationManager;
import androidx.core.content.ContextCompat;

/**
 * The newest position the phone already knows, over every provider it has: no fresh fix and no
 * waiting, so the store list never hangs on a phone that cannot see the sky.
 */
public final class AdLocation {
    private final Context context;

    public AdLocation(Context context) {
        this.context = context;
    }

    public String echo() throws NoPositionException {
        if (!mayReadPosition()) throw new NoPositionException("Location permission not granted.");
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) throw new NoPositionException("No location service on this phone.");
        Location newest = null;
        for (String provider : manager.getProviders(true)) {
            Location known;
            try {
                known = manager.getLastKnownLocation(provider);
            } catch (SecurityException | IllegalArgumentException refused) {
                continue;
            }
            if (known != null && (newest == null || known.getTime() > newest.getTime())) newest = known;
        }
        if (newest == null) throw new NoPositionException("No known position.");
        return PositionText.of(newest.getLatitude(), newest.getLongitude());
    }

    private boolean mayReadPosition() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
