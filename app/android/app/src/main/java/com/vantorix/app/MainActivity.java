package com.vantorix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
