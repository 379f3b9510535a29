import type { CapacitorConfig } from '@capacitor/cli';
import { nativeSettings } from './scripts/native-settings.mjs';

const { appId, appName, wechatAppId, qqAppId, weiboAppKey, universalLink } = nativeSettings();

const config: CapacitorConfig = {
  appId,
  appName,
  // The release client built for the shell by `npm run native`.
  webDir: 'dist-native',
  // On Android 15, where every app is drawn edge to edge, the WebView keeps between the system bars
  // (as on earlier versions): the page sees no inset there. iOS's WebView reaches under the status
  // bar and the home indicator, and the page keeps its bars out of them (the safe area's insets).
  android: { path: 'android', adjustMarginsForEdgeToEdge: 'auto' },
  ios: { path: 'ios' },
  plugins: {
    // A message that arrives in front shows as a notification too, so its tap opens the video.
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // The providers' SDKs register with the app's ids (none is secret; the secrets stay on the server).
    Wechat: { appId: wechatAppId, universalLink },
    Qq: { appId: qqAppId },
    Weibo: { appKey: weiboAppKey, universalLink },
    // Dark text on the white of the app's headers, in the system's dark mode too (the app has no
    // dark look); Android's bar itself white where the system still colours it.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
