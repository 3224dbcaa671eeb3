import Capacitor
import Foundation

/// The bridge side of the app's position plug-in: reads the call, hands over, resolves.
@objc(AdLocationPlugin)
public class AdLocationPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AdLocationPlugin"
    public let jsName = "adLocation"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "echo", returnType: CAPPluginReturnPromise),
    ]
    /// Made on the main thread, whose run loop delivers its location callbacks.
    private lazy var implementation = AdLocation()

    @objc func echo(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.implementation.echo { result in
                switch result {
                case .success(let text): call.resolve(["value": text])
                case .failure(let reason): call.reject(reason.localizedDescription)
                }
            }
        }
    }
}
