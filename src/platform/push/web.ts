import type { SystemType } from '../device/device.ts';
import type { HttpClient } from '../http/http.ts';
import type { PushMessage, PushPermission, PushService } from './push.ts';
import { PUSH_ARRIVAL_MESSAGE, pushPermission } from './permission.ts';
import { inSystemForm } from './form.ts';
import { stopState, switchedControls } from './state.ts';

export { inSystemForm, PUSH_ARRIVAL_MESSAGE };

export interface WebPushOptions {
  window: Window;
  fetch: typeof fetch;
  http: HttpClient;
  /** Scheme and host of the API server; "" for the page's origin. */
  baseUrl: string;
  /** The service token the subscription is registered under. */
  token: () => string;
  system: SystemType;
}

/** The browser's key text (base64url) as the bytes `subscribe` takes. */
function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * Push through the browser's push service (Web Push). The subscription is the service's "started"
 * state: it is made while push runs and the user has allowed notifications, and registered with
 * the API server under the app's token; a stop removes it at both ends. The service worker shows
 * each message as a system notification; one that arrives while the app is in front is also
 * handed to the listener.
 */
export function createWebPush(opts: WebPushOptions): PushService {
  const win = opts.window;
  const state = stopState(win);
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  let listener: ((msg: PushMessage) => void) | null = null;
  // Subscribing and unsubscribing run one after the other, in the order asked.
  const { controls } = switchedControls(state, { subscribe, unsubscribe }, (fn) => {
    listener = fn;
  });

  const permission = (): PushPermission => pushPermission(win);
  const post = (path: string, fields: Record<string, string>) =>
    opts.http.postForm(`${opts.baseUrl}${path}`, { Token: opts.token(), ...fields });

  async function subscribe(): Promise<void> {
    if (permission() !== 'granted' || !sw) return;
    const reg = await sw.ready;
    let sub = await reg.pushManager.getSubscription();
    if (!sub) {
      const answer = await opts.fetch(`${opts.baseUrl}/push/key`);
      if (!answer.ok) return;
      const { publicKey } = (await answer.json()) as { publicKey?: unknown };
      if (typeof publicKey !== 'string') return;
      sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
    }
    await post('/push/subscribe', { Subscription: JSON.stringify(sub) });
  }

  async function unsubscribe(): Promise<void> {
    if (!sw) return;
    const reg = await sw.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return;
    await post('/push/unsubscribe', { Endpoint: sub.endpoint });
    await sub.unsubscribe();
  }

  sw?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== PUSH_ARRIVAL_MESSAGE || state.stopped) return;
    listener?.(inSystemForm(data.message, opts.system) as PushMessage);
  });

  return {
    ...controls,
    permission,
    requestPermission: async () => {
      if (!N || permission() === 'unavailable') return 'unavailable';
      try {
        await N.requestPermission();
      } catch {
        // A browser that refuses to ask leaves the permission as it was.
      }
      return permission();
    },
  };
}
