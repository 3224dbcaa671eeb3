import CoreLocation
import Foundation

enum NoPosition: LocalizedError {
    case notAllowed, noneKnown

    var errorDescription: String? {
        switch self {
        case .notAllowed: return "Location permission not granted."
        case .noneKnown: return "No known position."
        }
    }
}

/// The newest position the phone already knows: no fresh fix and no waiting, so the store list
/// never hangs on a phone that cannot see the sky.
final class AdLocation {
    private let manager = CLLocationManager()

    func echo() throws -> String {
        switch manager.authorizationStatus {
        case .authorizedWhenInUse, .authorizedAlways: break
        default: throw NoPosition.notAllowed
        }
        guard let known = manager.location else { throw NoPosition.noneKnown }
        return PositionText.of(latitude: known.coordinate.latitude, longitude: known.coordinate.longitude)
    }
}
