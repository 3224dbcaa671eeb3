package se.kolvo.app.adlocation;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import androidx.core.content.ContextCompat;
import androidx.core.location.LocationManagerCompat;
import java.util.List;
import java.util.function.Consumer;

/**
 * A position for the store list: the newest one the phone already knows when it is recent, else
 * one fresh fix within the time-out. An old position would list the stores near where the phone was.
 */
public final class AdLocation {
    public interface Answer {
        void position(String text);

        void none(String reason);
    }

    private final Context context;
    private final Handler main = new Handler(Looper.getMainLooper());

    public AdLocation(Context context) {
        this.context = context;
    }

    /** Needs the location permission already granted. */
    public void echo(Answer answer) {
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) {
            answer.none("No location service on this phone.");
            return;
        }
        List<String> providers;
        try {
            providers = Freshness.usable(manager.getProviders(true));
        } catch (SecurityException refused) {
            answer.none("Location permission not granted.");
            return;
        }
        if (providers.isEmpty()) {
            answer.none(Freshness.LOCATION_OFF);
            return;
        }
        Location recent = newestKnown(manager, providers);
        long now = SystemClock.elapsedRealtimeNanos();
        if (recent != null && Freshness.isRecent(recent.getElapsedRealtimeNanos(), now)) {
            answer.position(PositionText.of(recent.getLatitude(), recent.getLongitude()));
            return;
        }
        freshFix(manager, Freshness.preferredProvider(providers), answer);
    }

    private static Location newestKnown(LocationManager manager, List<String> providers) {
        Location newest = null;
        for (String provider : providers) {
            Location known;
            try {
                known = manager.getLastKnownLocation(provider);
            } catch (SecurityException | IllegalArgumentException refused) {
                continue;
            }
            if (known != null && (newest == null || known.getElapsedRealtimeNanos() > newest.getElapsedRealtimeNanos())) {
                newest = known;
            }
        }
        return newest;
    }

    private void freshFix(LocationManager manager, String provider, Answer answer) {
        CancellationSignal cancel = new CancellationSignal();
        boolean[] done = { false };
        Runnable timeOut = () -> {
            if (done[0]) return;
            done[0] = true;
            cancel.cancel();
            answer.none(Freshness.NO_FIX_IN_TIME);
        };
        Consumer<Location> fixed = (location) -> {
            if (done[0]) return;
            done[0] = true;
            main.removeCallbacks(timeOut);
            if (location == null) answer.none("No position from " + provider + ".");
            else answer.position(PositionText.of(location.getLatitude(), location.getLongitude()));
        };
        main.postDelayed(timeOut, Freshness.FIX_TIMEOUT_MS);
        try {
            LocationManagerCompat.getCurrentLocation(manager, provider, cancel, ContextCompat.getMainExecutor(context), fixed::accept);
        } catch (SecurityException refused) {
            main.removeCallbacks(timeOut);
            done[0] = true;
            answer.none("Location permission not granted.");
        }
    }
}
