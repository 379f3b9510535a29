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
};

export default config;
