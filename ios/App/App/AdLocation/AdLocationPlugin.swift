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
    private let implementation = AdLocation()

    @objc func echo(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            do {
                call.resolve(["value": try self.implementation.echo()])
            } catch {
                call.reject(error.localizedDescription)
            }
        }
    }
}
