package com.chengchuan.xueyuan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
