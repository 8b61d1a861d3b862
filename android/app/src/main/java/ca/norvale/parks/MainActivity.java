package ca.norvale.parks;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
