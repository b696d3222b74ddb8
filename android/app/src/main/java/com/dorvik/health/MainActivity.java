package com.dorvik.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
