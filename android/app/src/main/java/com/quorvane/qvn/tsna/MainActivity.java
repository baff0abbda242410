package com.quorvane.qvn.tsna;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
