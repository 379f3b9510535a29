import { WebPushError } from 'web-push';
import type { Db } from '../db.ts';
import type { Settings } from '../settings.ts';
import { pushSetUp, SqliteVapidKeys, vapidKeys, type VapidKeys, type VapidKeyStore } from './keys.ts';
import { ApnsService } from './apns.ts';
import { FcmService } from './fcm.ts';
import type { PushMessage } from './message.ts';
import { PhoneSenders, type PhoneService } from './phone.ts';
import { WebPushSender, type SendOutcome } from './sender.ts';
import { VendorService } from './vendor.ts';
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
  /** The phone apps' services that are set up (none: an empty list). */
  phones: PhoneSenders;
  /** Resolves once the keys are known (a generated pair stored); the engine waits for it at start. */
  ready(): Promise<unknown>;
}

/**
 * Failures are reported as the push service's origin (a phone service's kind) and what went wrong
 * (its status, or the connection's error), never the endpoint or device token: those are the
 * device's secret.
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
  const { apns, fcm, vendor } = settings.phonePush;
  const services: PhoneService[] = [];
  if (apns !== null) services.push(new ApnsService(apns, now));
  if (fcm !== null) services.push(new FcmService(fcm, now));
  if (vendor !== null) services.push(new VendorService(vendor));
  const phones = new PhoneSenders(subscriptions, services, (kind, problem) => onFailure(kind, problem));
  if (!pushSetUp(settings)) return { subscriptions, sender: null, phones, ready: async () => undefined };
  const sender = new WebPushSender(subscriptions, keys, (endpoint, error) =>
    onFailure(new URL(endpoint).origin, problem(error)),
  );
  return { subscriptions, sender, phones, ready: keys };
}

/** Sends the message through Web Push and every phone service set up, and adds up what became of it. */
export async function sendEverywhere(push: WebPush, message: PushMessage, openid?: string): Promise<SendOutcome> {
  const outcomes = await Promise.all([push.sender?.send(message, openid), push.phones.send(message, openid)]);
  const total: SendOutcome = { sent: 0, dropped: 0, failed: 0 };
  for (const outcome of outcomes) {
    if (outcome === undefined) continue;
    total.sent += outcome.sent;
    total.dropped += outcome.dropped;
    total.failed += outcome.failed;
  }
  return total;
}

function problem(error: unknown): string {
  if (error instanceof WebPushError) return `the push service answered ${error.statusCode}`;
  return error instanceof Error ? error.message : String(error);
}

/** Web Push's state in a SQLite database; `subscriptions.handOver` goes to the token issuing. */
export function sqlitePush(db: Db, now: () => Date): PushStorage & { subscriptions: SqlitePushSubscriptions } {
  return { subscriptions: new SqlitePushSubscriptions(db, now), keys: new SqliteVapidKeys(db) };
}
