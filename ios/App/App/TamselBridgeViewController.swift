import UIKit
import Capacitor

/// The app's web view controller: a swipe from the left edge goes back one page, as the back
/// control does (the page runtime keeps one history entry per open page).
class TamselBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
    }
}
