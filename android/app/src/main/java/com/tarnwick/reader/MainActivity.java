package com.tarnwick.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
