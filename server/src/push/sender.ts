import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from './keys.ts';
import type { PushMessage } from './message.ts';
import type { PushSubscriptions, PushTarget } from './subscriptions.ts';

/** How long a push service keeps a message for a phone that is offline: a day. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** New videos are no alarm: delivered when the phone's push service sees fit. */
export const PUSH_URGENCY = 'normal';
/** Messages sent at once. */
const PARALLEL = 16;
/** How long one push service may take to answer. */
const TIMEOUT_MS = 15_000;

/** What became of a sending: delivered, subscriptions dropped (404/410) and failures. */
export interface SendOutcome {
  sent: number;
  dropped: number;
  failed: number;
}

/**
 * Sends push messages through the browsers' push services (Web Push, aes128gcm, VAPID-signed),
 * over HTTPS that trusts the process's certificate authorities (the system's, and those of
 * NODE_EXTRA_CA_CERTS) and nothing else.
 */
export class WebPushSender {
  constructor(
    private readonly subscriptions: PushSubscriptions,
    private readonly keys: () => Promise<VapidKeys>,
    private readonly onFailure: (endpoint: string, error: unknown) => void = () => {},
  ) {}

  async publicKey(): Promise<string> {
    return (await this.keys()).publicKey;
  }

  /** Sends the message to every subscription, or to those of the account with the open id. */
  async send(message: PushMessage, openid?: string): Promise<SendOutcome> {
    const payload = JSON.stringify(message);
    const keys = await this.keys();
    const targets = await this.subscriptions.targets(openid);
    const outcome: SendOutcome = { sent: 0, dropped: 0, failed: 0 };
    for (let i = 0; i < targets.length; i += PARALLEL) {
      const results = await Promise.all(
        targets.slice(i, i + PARALLEL).map((target) => this.sendOne(target, payload, keys)),
      );
      for (const result of results) outcome[result] += 1;
    }
    return outcome;
  }

  private async sendOne(target: PushTarget, payload: string, keys: VapidKeys): Promise<keyof SendOutcome> {
    try {
      await sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: keys,
          TTL: PUSH_TTL_SECONDS,
          urgency: PUSH_URGENCY,
          contentEncoding: 'aes128gcm',
          timeout: TIMEOUT_MS,
        },
      );
      return 'sent';
    } catch (error) {
      // The push service no longer knows the subscription: the browser unsubscribed or it expired.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await this.subscriptions.drop(target.endpoint);
        return 'dropped';
      }
      this.onFailure(target.endpoint, error);
      return 'failed';
    }
  }
}
