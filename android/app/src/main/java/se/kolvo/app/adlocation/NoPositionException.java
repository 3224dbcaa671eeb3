package se.kolvo.app.adlocation;

/** The phone holds no position the app may read. */
public final class NoPositionException extends Exception {
    public NoPositionException(String message) {
        super(message);
    }
}
