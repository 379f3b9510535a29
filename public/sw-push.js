// Taps on the app's system notifications (loaded into the service worker with importScripts).
// A tap brings a window of the app forward and hands it the push message; with no window
// open it starts the app (which doesn't read the message it was started for).
/* global clients */
const TAP = 'varen-notification-tap';

async function openFromNotification(message) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows[0];
  if (!win) {
    await clients.openWindow('/');
    return;
  }
  await win.focus().catch(() => undefined);
  win.postMessage({ type: TAP, message });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data?.message));
});
