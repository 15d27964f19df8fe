package com.tovalo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
