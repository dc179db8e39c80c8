package edu.ovek.talvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
