import { WebPushError } from 'web-push';
import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { pushSetUp, SqliteVapidKeys, vapidKeys, type VapidKeys, type VapidKeyStore } from './keys.ts';
import { WebPushSender } from './sender.ts';
import { SqlitePushSubscriptions, type PushSubscriptions } from './subscriptions.ts';

/** Where an engine keeps Web Push's state. */
export interface PushStorage {
  subscriptions: PushSubscriptions;
  keys: VapidKeyStore;
}

/** The subscriptions, and the sender when push is set up (VAPID keys known). */
export interface WebPush {
  subscriptions: PushSubscriptions;
  sender: WebPushSender | null;
  /** Resolves once the keys are known (a generated pair stored); the engine waits for it at start. */
  ready(): Promise<unknown>;
}

/**
 * Failures are reported as the push service's origin and what went wrong (its status, or the
 * connection's error), never the endpoint: that address is the browser's secret.
 */
export function makeWebPush(
  storage: PushStorage,
  settings: Settings,
  now: () => Date,
  onFailure: (origin: string, problem: string) => void,
): WebPush {
  const { subscriptions } = storage;
  let known: Promise<VapidKeys> | undefined;
  // Read once; a failed read (the database away for a moment) is tried again next time.
  const keys = () =>
    (known ??= vapidKeys(storage.keys, settings, now()).then(
      (k) => k!,
      (error: unknown) => {
        known = undefined;
        throw error;
      },
    ));
  if (!pushSetUp(settings)) return { subscriptions, sender: null, ready: async () => undefined };
  const sender = new WebPushSender(subscriptions, keys, (endpoint, error) =>
    onFailure(new URL(endpoint).origin, problem(error)),
  );
  return { subscriptions, sender, ready: keys };
}

function problem(error: unknown): string {
  if (error instanceof WebPushError) return `the push service answered ${error.statusCode}`;
  return error instanceof Error ? error.message : String(error);
}

/** Web Push's state in a SQLite database; `subscriptions.handOver` goes to the token issuing. */
export function sqlitePush(db: Db, now: () => Date): PushStorage & { subscriptions: SqlitePushSubscriptions } {
  return { subscriptions: new SqlitePushSubscriptions(db, now), keys: new SqliteVapidKeys(db) };
}
