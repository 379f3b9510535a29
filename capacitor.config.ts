import type { CapacitorConfig } from '@capacitor/cli';
import { nativeSettings } from './scripts/native-settings.mjs';

const { appId, appName, wechatAppId, qqAppId, weiboAppKey, universalLink } = nativeSettings();

const config: CapacitorConfig = {
  appId,
  appName,
  // The release client built for the shell by `npm run native`.
  webDir: 'dist-native',
  android: { path: 'android' },
  ios: { path: 'ios' },
  plugins: {
    // A message that arrives in front shows as a notification too, so its tap opens the video.
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // The providers' SDKs register with the app's ids (none is secret; the secrets stay on the server).
    Wechat: { appId: wechatAppId, universalLink },
    Qq: { appId: qqAppId },
    Weibo: { appKey: weiboAppKey, universalLink },
  },
};

export default config;
