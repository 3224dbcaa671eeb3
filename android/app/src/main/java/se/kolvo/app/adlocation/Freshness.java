package se.kolvo.app.adlocation;

import java.util.List;

/** Which position the plug-in may answer, and where it asks for a new one. */
public final class Freshness {
    /** A known position older than this lists stores near where the phone was. */
    public static final long MAX_AGE_MS = 5 * 60_000L;
    /** As long as the app waits for the platform's own position. */
    public static final long FIX_TIMEOUT_MS = 5_000L;

    private Freshness() {}

    /** Both times on the phone's clock since boot, which no change of the time of day moves. */
    public static boolean isRecent(long fixNanos, long nowNanos) {
        long age = nowNanos - fixNanos;
        return age >= 0 && age <= MAX_AGE_MS * 1_000_000L;
    }

    /** The fused provider where the phone has one, else the network's, else any that is on. */
    public static String preferredProvider(List<String> enabled) {
        for (String wanted : new String[] { "fused", "network", "gps" }) {
            if (enabled.contains(wanted)) return wanted;
        }
        return enabled.get(0);
    }
}
