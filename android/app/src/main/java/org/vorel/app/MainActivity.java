package org.vorel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
