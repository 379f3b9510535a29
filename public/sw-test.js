// Loaded after sw-push.js into the demo build's service worker only (the release has no test doors).
/* global openFromNotification */
// Browser tests can't click a system notification: they send this message, which runs the
// same handling as a tap on the newest notification shown.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'varen-test-notificationclick') return;
  event.waitUntil(
    self.registration.getNotifications().then((shown) => {
      const last = shown[shown.length - 1];
      if (!last) return undefined;
      last.close();
      return openFromNotification(last.data?.message, last.data?.webPush === true);
    }),
  );
});
