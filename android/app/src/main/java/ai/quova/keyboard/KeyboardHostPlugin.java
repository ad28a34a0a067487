package ai.quova.keyboard;

import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.provider.Settings;
import android.view.inputmethod.InputMethodInfo;
import android.view.inputmethod.InputMethodManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the system says about the Quova keyboard, for the app's "quova.methodChannel"
 * (src/platform/keyboard_host/plugin.ts). The keyboard is an input method in the package named
 * by R.string.keyboard_ime_package; the manifest's queries entry makes input methods visible.
 * Full access is an iOS notion: the method is absent here, which the app reads as no handler.
 */
@CapacitorPlugin(name = "KeyboardHost")
public class KeyboardHostPlugin extends Plugin {

    private String keyboardPackage() {
        return getContext().getString(R.string.keyboard_ime_package);
    }

    /** Our input method is in InputMethodManager's list of enabled input methods. */
    @PluginMethod
    public void checkKeyboardEnabled(PluginCall call) {
        InputMethodManager manager = (InputMethodManager) getContext().getSystemService(Context.INPUT_METHOD_SERVICE);
        if (manager == null) {
            call.reject("The input method service is unavailable", "UNAVAILABLE");
            return;
        }
        boolean enabled = false;
        for (InputMethodInfo method : manager.getEnabledInputMethodList()) {
            if (keyboardPackage().equals(method.getPackageName())) {
                enabled = true;
                break;
            }
        }
        answer(call, enabled);
    }

    /** Our input method is the one the system uses now (Settings.Secure.DEFAULT_INPUT_METHOD). */
    @PluginMethod
    public void isDefaultKeyboard(PluginCall call) {
        String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.DEFAULT_INPUT_METHOD);
        ComponentName component = id == null ? null : ComponentName.unflattenFromString(id);
        answer(call, component != null && keyboardPackage().equals(component.getPackageName()));
    }

    /** The system's list of on-screen keyboards, where the user switches ours on. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_INPUT_METHOD_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This device has no input-method settings screen", "UNAVAILABLE", e);
        }
    }

    private static void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
