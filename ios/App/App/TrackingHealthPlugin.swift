import Capacitor
import CoreLocation

/// Tells the tracker screen what would stop or spoil tracking in the background: location
/// allowed only while the app is in use, and reduced (approximate) accuracy. It only reads the
/// authorisation; it never asks, so no prompt appears while tracking starts.
@objc(TrackingHealthPlugin)
public class TrackingHealthPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TrackingHealthPlugin"
    public let jsName = "TrackingHealth"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkLocationAccess", returnType: CAPPluginReturnPromise)
    ]

    @objc func checkLocationAccess(_ call: CAPPluginCall) {
        // CLLocationManager belongs on the main thread.
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            let status = manager.authorizationStatus
            let granted = status == .authorizedAlways || status == .authorizedWhenInUse
            call.resolve([
                "granted": granted,
                "background": status == .authorizedAlways,
                "precise": granted && manager.accuracyAuthorization == .fullAccuracy
            ])
        }
    }
}
