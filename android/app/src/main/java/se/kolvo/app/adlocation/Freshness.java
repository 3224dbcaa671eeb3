package se.kolvo.app.adlocation;

import java.util.ArrayList;
import java.util.List;

/** Which position the plug-in may answer, and where it asks for a new one. */
public final class Freshness {
    /** A known position older than this lists stores near where the phone was. */
    public static final long MAX_AGE_MS = 5 * 60_000L;
    /** As long as the app waits for the platform's own position. */
    public static final long FIX_TIMEOUT_MS = 5_000L;
    /** Word for word as on iOS (the native check compares them). */
    public static final String NO_FIX_IN_TIME = "No position within 5 s.";
    public static final String LOCATION_OFF = "Location services are off.";

    private Freshness() {}

    /** Both times on the phone's clock since boot, which no change of the time of day moves. */
    public static boolean isRecent(long fixNanos, long nowNanos) {
        long age = nowNanos - fixNanos;
        return age >= 0 && age <= MAX_AGE_MS * 1_000_000L;
    }

    /**
     * The enabled providers that can find a position themselves: "passive" only passes on what
     * others found, so with it alone location is off.
     */
    public static List<String> usable(List<String> enabled) {
        List<String> usable = new ArrayList<>(enabled);
        usable.remove("passive");
        return usable;
    }

    /** The fused provider where the phone has one, else the network's, else any usable one. */
    public static String preferredProvider(List<String> usable) {
        for (String wanted : new String[] { "fused", "network", "gps" }) {
            if (usable.contains(wanted)) return wanted;
        }
        return usable.get(0);
    }
}
