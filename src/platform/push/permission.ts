import type { PushPermission } from './push.ts';

/** Whether the browser's Web Push can reach the device, known without its code. */
export function pushPermission(win: Window): PushPermission {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  if (N === undefined || win.navigator.serviceWorker === undefined || !('PushManager' in win)) return 'unavailable';
  return N.permission === 'default' ? 'prompt' : N.permission;
}
