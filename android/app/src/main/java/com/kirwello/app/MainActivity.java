package com.kirwello.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
