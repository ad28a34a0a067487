import Capacitor
import UIKit

/// The web view's controller (Main.storyboard): registers the app's own plugin, which lives in this
/// project rather than in a package that `cap sync` would find.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KeyboardHostPlugin())
    }
}
