import { DEVICE_SETTINGS_KEY, type DeviceFacts, type DeviceSettings, type SystemType } from './device.ts';

const DEVICE_ID_KEY = 'varen.deviceId';

export interface BrowserDeviceOptions {
  window: Window;
  appVersion: string;
  statusBarHeight: number;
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
  const settings = readDeviceSettings(win);
  let deviceId = '';
  try {
    deviceId = win.localStorage.getItem(DEVICE_ID_KEY) ?? '';
    if (!deviceId) {
      deviceId = win.crypto.randomUUID();
      win.localStorage.setItem(DEVICE_ID_KEY, deviceId);
    }
  } catch {
    deviceId ||= win.crypto.randomUUID();
  }
  return {
    deviceId,
    systemType: settings.systemType ?? systemTypeFromUserAgent(win.navigator.userAgent),
    appVersion: opts.appVersion,
    statusBarHeight: settings.statusBarHeight ?? opts.statusBarHeight,
    windowWidth: () => win.innerWidth,
    windowHeight: () => win.innerHeight,
    // Outside apps are simulated in the browser: present unless the device settings say not.
    isInstalled: (app) => readDeviceSettings(win).installed?.[app] ?? true,
  };
}
