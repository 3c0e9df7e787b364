package in.kestrin.tandrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
