import type { DeviceFacts, SystemType } from './device.ts';

export interface NativeDeviceOptions {
  window: Window;
  systemType: SystemType;
  /** The Device plugin's id of the install. */
  deviceId: () => Promise<{ identifier: string }>;
  /** The App plugin's facts of the installed app. */
  appInfo: () => Promise<{ version: string }>;
  /** What the browser's device facts would say (its id from the store, the build's version). */
  fallback: { deviceId: () => string | Promise<string>; appVersion: string };
}

/** The status bar's height: the system's top inset, where the WebView reaches under the bar. */
export function topInset(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const px = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '0');
  probe.remove();
  return Number.isFinite(px) && px > 0 ? Math.round(px) : 0;
}

/** Facts of the phone from the shell: the Device plugin's id, the installed app's version, the real inset. */
export async function createNativeDeviceFacts(opts: NativeDeviceOptions): Promise<DeviceFacts> {
  const win = opts.window;
  const [id, version] = await Promise.all([
    opts
      .deviceId()
      .then((r) => (typeof r.identifier === 'string' && r.identifier !== '' ? r.identifier : opts.fallback.deviceId()))
      .catch(() => opts.fallback.deviceId()),
    opts
      .appInfo()
      .then((r) => (typeof r.version === 'string' && r.version !== '' ? r.version : opts.fallback.appVersion))
      .catch(() => opts.fallback.appVersion),
  ]);
  return {
    deviceId: id,
    systemType: opts.systemType,
    appVersion: version,
    statusBarHeight: topInset(win.document),
    windowWidth: () => win.innerWidth,
    windowHeight: () => win.innerHeight,
    // The providers' SDKs come with a later shell: none of their apps is reachable from this one.
    isInstalled: () => false,
  };
}
