import Capacitor
import UIKit

/// What the system says about the Quova keyboard extension, for the app's "quova.methodChannel"
/// (src/platform/keyboard_host/plugin.ts). The extension's bundle identifier and the App Group it
/// shares with the app are in Info.plist (QuovaKeyboardBundleId, QuovaAppGroup).
@objc(KeyboardHostPlugin)
public class KeyboardHostPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KeyboardHostPlugin"
    public let jsName = "KeyboardHost"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkKeyboardEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isEnabledFullAccess", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    /// The key under which the extension writes `hasFullAccess` into the App Group's defaults.
    static let fullAccessKey = "hasFullAccess"

    private var keyboardBundleId: String {
        Bundle.main.object(forInfoDictionaryKey: "QuovaKeyboardBundleId") as? String
            ?? "\(Bundle.main.bundleIdentifier ?? "ai.quova.keyboard").keyboard"
    }

    private var appGroup: String? {
        Bundle.main.object(forInfoDictionaryKey: "QuovaAppGroup") as? String
    }

    /// The extension is among the active keyboards. iOS offers no public call for this; the list of
    /// active keyboards by bundle identifier is the one place the system keeps it.
    @objc func checkKeyboardEnabled(_ call: CAPPluginCall) {
        let active = UserDefaults.standard.object(forKey: "AppleKeyboards") as? [String] ?? []
        call.resolve(["value": active.contains(keyboardBundleId)])
    }

    /// Full access, as the extension last reported it (UIInputViewController.hasFullAccess) through
    /// the App Group: only the extension itself can ask the system.
    @objc func isEnabledFullAccess(_ call: CAPPluginCall) {
        guard let group = appGroup, let shared = UserDefaults(suiteName: group) else {
            call.reject("No App Group is shared with the keyboard", "UNAVAILABLE")
            return
        }
        call.resolve(["value": shared.bool(forKey: KeyboardHostPlugin.fullAccessKey)])
    }

    /// The app's own page in Settings, which lists its keyboard and the full-access switch.
    @objc func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("Settings cannot be opened", "UNAVAILABLE")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("Settings could not be opened", "UNAVAILABLE")
                }
            }
        }
    }
}
