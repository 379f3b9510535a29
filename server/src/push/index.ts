import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { vapidKeys } from './keys.ts';
import { WebPushSender } from './sender.ts';
import { PushSubscriptions } from './subscriptions.ts';

/** The subscriptions, and the sender when push is set up (VAPID keys known). */
export interface WebPush {
  subscriptions: PushSubscriptions;
  sender: WebPushSender | null;
}

/** Failures are reported with the push service's origin only: an endpoint is the browser's secret. */
export function makeWebPush(
  db: Db,
  settings: Settings,
  now: () => Date,
  onFailure: (origin: string, error: unknown) => void,
): WebPush {
  const subscriptions = new PushSubscriptions(db, now);
  const keys = vapidKeys(db, settings, now());
  const sender =
    keys === null
      ? null
      : new WebPushSender(subscriptions, keys, (endpoint, error) => onFailure(new URL(endpoint).origin, error));
  return { subscriptions, sender };
}
