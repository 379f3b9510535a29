import { DEVICE_EVENT, type DeviceSignal, type SystemType } from '../device/device.ts';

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

/**
 * Turns the taps on the app's system notifications into the platform's own notice of a tap:
 * on iOS a notification tap, on Android an intent that carries the push message.
 */
export function bridgeNotificationTaps(win: Window, system: SystemType): void {
  win.navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
    const signal: DeviceSignal =
      system === 'ios'
        ? { type: 'notificationTap', message: data.message }
        : { type: 'intent', params: { push: data.message } };
    win.dispatchEvent(new CustomEvent(DEVICE_EVENT, { detail: signal }));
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
