import type { PushPermission } from './push.ts';

/** Whether the browser's Web Push can reach the device, known without its code. */
export function pushPermission(win: Window): PushPermission {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  if (N === undefined || win.navigator.serviceWorker === undefined || !('PushManager' in win)) return 'unavailable';
  return N.permission === 'default' ? 'prompt' : N.permission;
}

/** What the service worker posts to the app's pages in front when a push message arrives. */
export const PUSH_ARRIVAL_MESSAGE = 'varen-push-arrival';

/**
 * Keeps the push arrivals the service worker posts before the push code has loaded (a page's
 * messages are handed out from the moment it has loaded, listener or not); `release` stops
 * keeping them and hands each again, in order, to the listeners the page has by then.
 */
export function holdPushArrivals(win: Window): { release(): void } {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const held: unknown[] = [];
  const keep = (e: Event) => {
    const data = (e as MessageEvent).data as { type?: unknown } | null;
    if (data?.type === PUSH_ARRIVAL_MESSAGE) held.push(data);
  };
  sw?.addEventListener('message', keep);
  return {
    release() {
      sw?.removeEventListener('message', keep);
      for (const data of held.splice(0)) sw?.dispatchEvent(new MessageEvent('message', { data }));
    },
  };
}
