package com.lorvexa.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
