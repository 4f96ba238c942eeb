import Capacitor

/// The app's web view controller: Capacitor's own, with the app's own plugins registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TrackingHealthPlugin())
    }
}
