import type { DeviceSignal, SystemType } from '../device/device.ts';
import { inSystemForm } from '../push/form.ts';

/** Message the service worker posts to the app's page when a system notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'varen-notification-tap';

/**
 * Registers the service worker that keeps the app usable offline (the shell and every screen's
 * code, precached). A browser without service workers, or one that refuses the registration,
 * simply runs online.
 */
export async function registerOfflineShell(win: Window, url: string): Promise<boolean> {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!sw) return false;
  try {
    await sw.register(url, { scope: '/' });
    return true;
  } catch {
    return false;
  }
}

/** The address parameter of a start by a notification tap: the key of the tapped message. */
export const LAUNCH_TAP_PARAM = 'notification';
/** The cache where the service worker leaves the message whose tap starts the app. */
export const LAUNCH_TAP_CACHE = 'varen-launch-tap';

interface TapData {
  type?: unknown;
  message?: unknown;
  /** Set for a Web Push message, which comes in one form on every system. */
  webPush?: unknown;
}

const tapSignal = (data: TapData, system: SystemType): DeviceSignal => {
  const message = data.webPush === true ? inSystemForm(data.message, system) : data.message;
  return system === 'ios' ? { type: 'notificationTap', message } : { type: 'intent', params: { push: message } };
};

/**
 * The tap that started the app, when it was started by one: the service worker opens the app's
 * address with the key of the message it left in a cache. The key leaves the address, the message
 * the cache; an address with a key the cache doesn't hold (a stale or made-up one) is no tap.
 */
export async function takeLaunchTap(win: Window, system: SystemType): Promise<DeviceSignal | null> {
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const key = url.searchParams.get(LAUNCH_TAP_PARAM);
  if (key === null) return null;
  url.searchParams.delete(LAUNCH_TAP_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    const cache = await win.caches.open(LAUNCH_TAP_CACHE);
    const address = new URL(`/${encodeURIComponent(key)}`, win.location.origin).href;
    const found = await cache.match(address);
    if (!found) return null;
    await cache.delete(address);
    return tapSignal((await found.json()) as TapData, system);
  } catch {
    return null;
  }
}

/**
 * Turns the taps on the app's system notifications into the platform's own notice of a tap:
 * on iOS a notification tap, on Android an intent that carries the push message.
 */
export function bridgeNotificationTaps(win: Window, system: SystemType, deliver: (signal: DeviceSignal) => void): void {
  win.navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as TapData | null;
    if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
    deliver(tapSignal(data, system));
  });
}

/**
 * Shows a push message as a system notification when the browser has granted notifications and
 * a service worker is active; otherwise nothing happens.
 */
export async function showSystemNotification(
  win: Window,
  title: string,
  body: string,
  message: unknown,
): Promise<boolean> {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!N || N.permission !== 'granted' || !sw) return false;
  try {
    const reg = await sw.getRegistration();
    if (!reg?.active) return false;
    // The same message shown twice is one notification.
    const tag = `varen-push:${JSON.stringify(message)}`.slice(0, 500);
    await reg.showNotification(title, { body, tag, data: { message }, icon: '/image/icon-192.png' });
    return true;
  } catch {
    return false;
  }
}
