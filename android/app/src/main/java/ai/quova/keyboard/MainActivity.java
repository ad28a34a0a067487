package ai.quova.keyboard;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
