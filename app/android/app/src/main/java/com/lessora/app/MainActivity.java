package com.lessora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
