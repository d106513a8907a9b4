package com.niusa.dreams;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
