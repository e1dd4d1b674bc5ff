package com.tovra.home;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
