import { DEVICE_ID_KEY, type KeyValueStore } from '../store/store.ts';
import { DEVICE_SETTINGS_KEY, type DeviceFacts, type DeviceSettings, type SystemType } from './device.ts';

/** Where earlier versions kept the device id, in the clear. */
export const PLAIN_DEVICE_ID_KEY = 'varen.deviceId';

export interface BrowserDeviceOptions {
  window: Window;
  appVersion: string;
  statusBarHeight: number;
  /** The install's device id (see `resolveDeviceId`). */
  deviceId: string;
  /** The simulated device's settings (the demo); a real device has none. */
  settings?: () => DeviceSettings;
}

/**
 * The device id of this install. The service hands out tokens for it, so it is a credential:
 * it is kept in the app's store, sealed like the login credentials. An id an earlier version
 * left in localStorage in the clear is moved there (the same id) and its plain copy removed once
 * the sealed one is written. Without durable storage the id can't be sealed at rest; a plain id
 * found then is used as it is, and a new one lives in memory only.
 */
export function resolveDeviceId(win: Window, store: KeyValueStore): string {
  const plain = (): string | null => {
    try {
      return win.localStorage.getItem(PLAIN_DEVICE_ID_KEY);
    } catch {
      return null;
    }
  };
  const stored = store.get(DEVICE_ID_KEY);
  const id = typeof stored === 'string' && stored !== '' ? stored : plain() || win.crypto.randomUUID();
  if (store.persistent === false) return id;
  const removePlain = () => {
    try {
      win.localStorage.removeItem(PLAIN_DEVICE_ID_KEY);
    } catch {
      // No localStorage: nothing to remove.
    }
  };
  if (stored === id) {
    removePlain();
    return id;
  }
  // The id is the store's at once; the start (its token request) does not wait for the write,
  // and the plain copy goes only once the sealed one is written.
  store.set(DEVICE_ID_KEY, id);
  store.flush().then(removePlain, () => undefined);
  return id;
}

export function readDeviceSettings(win: Window): DeviceSettings {
  try {
    const raw = win.localStorage.getItem(DEVICE_SETTINGS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as DeviceSettings) : {};
  } catch {
    return {};
  }
}

export function systemTypeFromUserAgent(ua: string): SystemType {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
}

export function createDeviceFacts(opts: BrowserDeviceOptions): DeviceFacts {
  const win = opts.window;
  const read: () => DeviceSettings = opts.settings ?? (() => ({}));
  const settings = read();
  return {
    deviceId: opts.deviceId,
    systemType: settings.systemType ?? systemTypeFromUserAgent(win.navigator.userAgent),
    appVersion: opts.appVersion,
    statusBarHeight: settings.statusBarHeight ?? opts.statusBarHeight,
    windowWidth: () => win.innerWidth,
    windowHeight: () => win.innerHeight,
    // Outside apps are simulated in the demo: present unless the device settings say not.
    isInstalled: (app) => read().installed?.[app] ?? true,
  };
}
