package ai.quova.keyboard;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin lives in this project, so Capacitor cannot find it among the packages
        registerPlugin(KeyboardHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
