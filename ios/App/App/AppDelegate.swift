import Capacitor
import PushwooshFramework
import UIKit
import UserNotifications

// The UIKit life cycle with one window scene (SceneDelegate), not a SwiftUI App: the push service's
// Cordova plug-in takes its callbacks by swizzling the application delegate, which must be this class.
@main
class AppDelegate: UIResponder, UIApplicationDelegate {
    func application(
        _ application: UIApplication,
        didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?
    ) -> Bool {
        // A tap on a notice that starts the app is handed to the notification center's delegate as the
        // launch ends; the push plug-in sets it only at device-ready, after the menu is drawn. The push
        // service's own delegate, set here, keeps the tapped notice until the plug-in asks for it then.
        UNUserNotificationCenter.current().delegate = PushNotificationManager.push().notificationCenterDelegate
        return true
    }

    func application(
        _ application: UIApplication,
        configurationForConnecting connectingSceneSession: UISceneSession,
        options: UIScene.ConnectionOptions
    ) -> UISceneConfiguration {
        UISceneConfiguration(name: "Default Configuration", sessionRole: connectingSceneSession.role)
    }

    func application(
        _ application: UIApplication,
        supportedInterfaceOrientationsFor window: UIWindow?
    ) -> UIInterfaceOrientationMask {
        ApplicationDelegateProxy.shared.application(application, supportedInterfaceOrientationsFor: window)
    }
}
