package se.kolvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
