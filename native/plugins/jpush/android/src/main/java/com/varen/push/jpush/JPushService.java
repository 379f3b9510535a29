package com.varen.push.jpush;

import cn.jpush.android.service.JCommonService;

/** The SDK's long-lived connection runs in this service, in a process of its own (see the app's manifest). */
public class JPushService extends JCommonService {}
