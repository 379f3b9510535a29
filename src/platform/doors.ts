/**
 * What only the demo build has: the simulated device's switches and signals, the simulated
 * outside apps and push. The demo's composition root loads them (`demo.ts`) and hands them to
 * `createPlatform`; the release build never loads that module, so none of it ships there.
 */
import type { CacheFolder } from './cache/cache.ts';
import type { DeviceFacts, DeviceSettings, DeviceSignal } from './device/device.ts';
import type { Installer } from './installer/installer.ts';
import type { PushService } from './push/push.ts';
import type { Social } from './social/social.ts';

export interface SimulatedSocialOptions {
  document: Document;
  fetch: typeof fetch;
  baseUrl: string;
  wechatAppId: string;
}

export interface DemoDoors {
  /** The simulated device's settings, read at the moment of asking. */
  deviceSettings(): DeviceSettings;
  /** The app's service calls through the simulated device's network switches. */
  network(fetchFn: typeof fetch, clock: { setTimeout: (fn: () => void, ms: number) => unknown }): typeof fetch;
  /** The simulated device's launch intent, taken once. */
  takeLaunchParams(): Record<string, unknown> | null;
  /** Subscribes to the simulated device's signals (keys, intents, developer tooling). */
  onSignal(fn: (signal: DeviceSignal) => void): void;
  /** Turns taps on system notifications into the device's notification signals. */
  bridgeNotificationTaps(systemType: 'android' | 'ios'): void;
  /** The simulated outside apps, loaded when first asked. */
  social(device: DeviceFacts, opts: SimulatedSocialOptions): Promise<Social>;
  push(appName: string): PushService;
  /** The simulated system installer, while the device is the simulated one (its settings are stored). */
  simulatedInstaller(folder: CacheFolder, appName: string): Promise<Installer | null>;
}
