/**
 * The demo build's simulated device: its switches in localStorage, its window signals, its
 * launch intent, the simulated outside apps and push. Loaded only by the demo build.
 */
import { readDeviceSettings } from './device/browser.ts';
import { DEVICE_EVENT, DEVICE_LAUNCH_KEY, DEVICE_SETTINGS_KEY, type DeviceSignal } from './device/device.ts';
import type { DemoDoors } from './doors.ts';
import { simulatedNetwork } from './http/browser.ts';
import { bridgeNotificationTaps } from './offline/browser.ts';
import { createPushSimulator } from './push/simulator.ts';

export function createDemoDoors(win: Window): DemoDoors {
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  return {
    deviceSettings: () => readDeviceSettings(win),
    network: (fetchFn, clock) => simulatedNetwork(win, fetchFn, clock),
    takeLaunchParams() {
      // A notification tapped while the app wasn't running, or another app's open.
      try {
        const raw = storage()?.getItem(DEVICE_LAUNCH_KEY);
        storage()?.removeItem(DEVICE_LAUNCH_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : null;
      } catch {
        // An unreadable launch intent is no launch intent.
        return null;
      }
    },
    onSignal(fn) {
      win.addEventListener(DEVICE_EVENT, (e) => {
        const signal = (e as CustomEvent<DeviceSignal | null>).detail;
        if (signal) fn(signal);
      });
    },
    bridgeNotificationTaps: (systemType) =>
      bridgeNotificationTaps(win, systemType, (signal) =>
        win.dispatchEvent(new CustomEvent(DEVICE_EVENT, { detail: signal })),
      ),
    social: (device, opts) =>
      import('./social/simulator.ts').then((m) =>
        m.createSocialSimulator({
          device,
          ...opts,
          failing: (app, step) => {
            const steps: unknown = readDeviceSettings(win).failing?.[app];
            return Array.isArray(steps) && steps.includes(step);
          },
        }),
      ),
    push: (appName) => createPushSimulator(win, { appName }),
    async simulatedInstaller(folder, appName) {
      if (storage()?.getItem(DEVICE_SETTINGS_KEY) == null) return null;
      const m = await import('./installer/simulator.ts');
      return m.createInstallerSimulator({ document: win.document, folder, appName });
    },
  };
}
