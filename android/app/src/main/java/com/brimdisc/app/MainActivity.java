package com.brimdisc.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
