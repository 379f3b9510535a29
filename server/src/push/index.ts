import { WebPushError } from 'web-push';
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

/**
 * Failures are reported as the push service's origin and what went wrong (its status, or the
 * connection's error), never the endpoint: that address is the browser's secret.
 */
export function makeWebPush(
  db: Db,
  settings: Settings,
  now: () => Date,
  onFailure: (origin: string, problem: string) => void,
): WebPush {
  const subscriptions = new PushSubscriptions(db, now);
  const keys = vapidKeys(db, settings, now());
  const sender =
    keys === null
      ? null
      : new WebPushSender(subscriptions, keys, (endpoint, error) =>
          onFailure(new URL(endpoint).origin, problem(error)),
        );
  return { subscriptions, sender };
}

function problem(error: unknown): string {
  if (error instanceof WebPushError) return `the push service answered ${error.statusCode}`;
  return error instanceof Error ? error.message : String(error);
}
