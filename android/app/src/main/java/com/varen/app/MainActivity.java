package com.varen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
