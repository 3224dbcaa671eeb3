import CoreLocation
import Foundation

enum NoPosition: LocalizedError {
    case notAllowed, noFixInTime
    case failed(String)

    var errorDescription: String? {
        switch self {
        case .notAllowed: return "Location permission not granted."
        // Word for word as on Android (the native check compares them).
        case .noFixInTime: return "No position within 5 s."
        case .failed(let reason): return "No position: \(reason)"
        }
    }
}

/// A position for the store list: the newest one the phone already knows when it is recent, else
/// one fresh fix within the time-out. An old position would list the stores near where the phone
/// was. Asks for the permission when it was never asked. Used on the main thread only.
final class AdLocation: NSObject, CLLocationManagerDelegate {
    static let maxAge: TimeInterval = 5 * 60
    static let fixTimeout: TimeInterval = 5

    private let manager = CLLocationManager()
    /// Calls that came while a search was under way share its answer.
    private var waiting: [(Result<String, NoPosition>) -> Void] = []
    private var askingPermission = false
    private var fixTimer: Timer?

    override init() {
        super.init()
        manager.desiredAccuracy = kCLLocationAccuracyHundredMeters
        manager.delegate = self
    }

    func echo(_ answer: @escaping (Result<String, NoPosition>) -> Void) {
        waiting.append(answer)
        guard waiting.count == 1 else { return }
        if manager.authorizationStatus == .notDetermined {
            askingPermission = true
            manager.requestWhenInUseAuthorization()
        } else {
            locateIfAllowed()
        }
    }

    func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        guard askingPermission, manager.authorizationStatus != .notDetermined else { return }
        askingPermission = false
        locateIfAllowed()
    }

    private func locateIfAllowed() {
        switch manager.authorizationStatus {
        case .authorizedWhenInUse, .authorizedAlways: break
        default: return finish(.failure(.notAllowed))
        }
        if let known = manager.location, -known.timestamp.timeIntervalSinceNow <= Self.maxAge {
            return finish(.success(Self.text(known)))
        }
        fixTimer = Timer.scheduledTimer(withTimeInterval: Self.fixTimeout, repeats: false) { [weak self] _ in
            self?.finish(.failure(.noFixInTime))
        }
        manager.requestLocation()
    }

    func locationManager(_ manager: CLLocationManager, didUpdateLocations locations: [CLLocation]) {
        guard fixTimer != nil, let newest = locations.last else { return }
        finish(.success(Self.text(newest)))
    }

    func locationManager(_ manager: CLLocationManager, didFailWithError error: Error) {
        guard fixTimer != nil else { return }
        finish(.failure(.failed(error.localizedDescription)))
    }

    private func finish(_ result: Result<String, NoPosition>) {
        fixTimer?.invalidate()
        fixTimer = nil
        let answers = waiting
        waiting = []
        answers.forEach { $0(result) }
    }

    private static func text(_ location: CLLocation) -> String {
        PositionText.of(latitude: location.coordinate.latitude, longitude: location.coordinate.longitude)
    }
}
