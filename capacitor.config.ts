import type { CapacitorConfig } from '@capacitor/cli';
import { nativeSettings } from './scripts/native-settings.mjs';

const { appId, appName } = nativeSettings();

const config: CapacitorConfig = {
  appId,
  appName,
  // The release client built for the shell by `npm run native`.
  webDir: 'dist-native',
  android: { path: 'android' },
  ios: { path: 'ios' },
  // A message that arrives in front shows as a notification too, so its tap opens the video.
  plugins: { PushNotifications: { presentationOptions: ['alert', 'sound'] } },
};

export default config;
