package se.kolvo.app.adlocation;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;

/**
 * The position text the app reads: an empty first field, "|", the latitude, "|", the longitude,
 * each number written exactly as the app's web side writes it (the shortest digits that read back
 * as the same double, laid out as JavaScript's Number#toString does).
 */
public final class PositionText {
    private PositionText() {}

    public static String of(double latitude, double longitude) {
        return "|" + number(latitude) + "|" + number(longitude);
    }

    static String number(double value) {
        if (Double.isNaN(value)) return "NaN";
        if (Double.isInfinite(value)) return value > 0 ? "Infinity" : "-Infinity";
        if (value == 0) return "0";
        BigDecimal shortest = shortest(Math.abs(value));
        String digits = shortest.unscaledValue().toString();
        // The value is 0.digits times ten to the power of point.
        int point = digits.length() - shortest.scale();
        return (value < 0 ? "-" : "") + layout(digits, point);
    }

    /**
     * The fewest digits that read back as the value; of two such, the nearer to it. Both neighbours
     * are tried: at a power of two the doubles below lie closer together than those above, so the
     * nearest rounding may not read back where the other one does.
     */
    private static BigDecimal shortest(double value) {
        BigDecimal exact = new BigDecimal(value);
        for (int precision = 1; precision <= 17; precision++) {
            BigDecimal down = exact.round(new MathContext(precision, RoundingMode.DOWN));
            BigDecimal up = exact.round(new MathContext(precision, RoundingMode.UP));
            boolean downReads = down.doubleValue() == value;
            boolean upReads = up.doubleValue() == value;
            if (downReads && upReads) {
                int nearer = exact.subtract(down).compareTo(up.subtract(exact));
                if (nearer < 0) return down.stripTrailingZeros();
                if (nearer > 0) return up.stripTrailingZeros();
                return exact.round(new MathContext(precision, RoundingMode.HALF_EVEN)).stripTrailingZeros();
            }
            if (downReads) return down.stripTrailingZeros();
            if (upReads) return up.stripTrailingZeros();
        }
        return exact.stripTrailingZeros();
    }

    private static String layout(String digits, int point) {
        int count = digits.length();
        if (count <= point && point <= 21) return digits + "0".repeat(point - count);
        if (0 < point && point <= 21) return digits.substring(0, point) + "." + digits.substring(point);
        if (-6 < point && point <= 0) return "0." + "0".repeat(-point) + digits;
        int exponent = point - 1;
        String mantissa = count == 1 ? digits : digits.charAt(0) + "." + digits.substring(1);
        return mantissa + "e" + (exponent < 0 ? "-" : "+") + Math.abs(exponent);
    }
}
