import Capacitor
import UIKit

/// The app's bridge view: registers the app's own plug-ins, which live in this target.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AdLocationPlugin())
    }
}
