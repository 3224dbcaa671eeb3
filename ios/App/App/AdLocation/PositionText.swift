import Foundation

/// The position text the app reads: an empty first field, "|", the latitude, "|", the longitude,
/// each number written exactly as the app's web side writes it (the shortest digits that read back
/// as the same double, laid out as JavaScript's Number#toString does).
enum PositionText {
    static func of(latitude: Double, longitude: Double) -> String {
        "|" + number(latitude) + "|" + number(longitude)
    }

    static func number(_ value: Double) -> String {
        if value.isNaN { return "NaN" }
        if value.isInfinite { return value > 0 ? "Infinity" : "-Infinity" }
        if value == 0 { return "0" }
        // Swift's own description already holds the shortest digits that read back the same.
        let described = "\(value.magnitude)".lowercased()
        let parts = described.split(separator: "e")
        let mantissa = String(parts[0])
        let exponent = parts.count > 1 ? Int(parts[1]) ?? 0 : 0
        let integerCount = mantissa.firstIndex(of: ".").map { mantissa.distance(from: mantissa.startIndex, to: $0) }
            ?? mantissa.count
        var digits = mantissa.replacingOccurrences(of: ".", with: "")
        // The value is 0.digits times ten to the power of point.
        var point = integerCount + exponent
        while digits.hasPrefix("0") {
            digits.removeFirst()
            point -= 1
        }
        while digits.hasSuffix("0") { digits.removeLast() }
        return (value < 0 ? "-" : "") + layout(digits, point)
    }

    private static func layout(_ digits: String, _ point: Int) -> String {
        let count = digits.count
        if count <= point && point <= 21 { return digits + String(repeating: "0", count: point - count) }
        if 0 < point && point <= 21 {
            let split = digits.index(digits.startIndex, offsetBy: point)
            return String(digits[..<split]) + "." + String(digits[split...])
        }
        if -6 < point && point <= 0 { return "0." + String(repeating: "0", count: -point) + digits }
        let exponent = point - 1
        let mantissa = count == 1 ? digits : String(digits.prefix(1)) + "." + String(digits.dropFirst())
        return mantissa + "e" + (exponent < 0 ? "-" : "+") + String(abs(exponent))
    }
}
