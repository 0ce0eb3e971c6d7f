package br.com.campo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
