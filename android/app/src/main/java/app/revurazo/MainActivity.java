package app.revurazo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
