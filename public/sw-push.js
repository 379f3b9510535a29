// Push messages and taps on the app's system notifications (loaded into the service worker with
// importScripts). A Web Push message shows as a notification and is handed to the app's pages in
// front; a tap brings a window of the app forward and hands it the message; with no window open
// it starts the app with the message left for it in a cache.
/* global clients */
const TAP = 'varen-notification-tap';
const ARRIVAL = 'varen-push-arrival';
const LAUNCH_CACHE = 'varen-launch-tap';
const LAUNCH_PARAM = 'notification';
// The manifest's name: the system shows it as the notification's title.
const APP_NAME = 'APP·Varen视频';

async function openFromNotification(message, webPush) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows[0];
  if (!win) {
    const key = self.crypto.randomUUID();
    const cache = await caches.open(LAUNCH_CACHE);
    await cache.put(new URL(`/${key}`, self.location.origin).href, new Response(JSON.stringify({ message, webPush })));
    await clients.openWindow(`/?${LAUNCH_PARAM}=${key}`);
    return;
  }
  await win.focus().catch(() => undefined);
  win.postMessage({ type: TAP, message, webPush });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openFromNotification(data?.message, data?.webPush === true));
});

/** The message's picture, where it is a web address. */
function pictureOf(message) {
  const url = message?.extras?.VideoImgList;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
}

async function showPush(message) {
  const body = typeof message?.content === 'string' ? message.content : '';
  // The same message shown twice is one notification.
  const tag = `varen-push:${JSON.stringify(message)}`.slice(0, 500);
  // A browser that won't show it (notifications turned off meanwhile) still tells the app in front.
  await self.registration
    .showNotification(APP_NAME, {
      body,
      tag,
      icon: '/image/icon-192.png',
      image: pictureOf(message),
      data: { message, webPush: true },
    })
    .catch(() => undefined);
  const windows = await clients.matchAll({ type: 'window' });
  for (const win of windows) if (win.visibilityState === 'visible') win.postMessage({ type: ARRIVAL, message });
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    // A body that is no JSON shows as a notification without text: the browser wants one shown.
    message = null;
  }
  event.waitUntil(showPush(message));
});
