// @vitest-environment happy-dom
/**
 * Web Push in the page: the message in each system's form, the start by a tapped notification
 * (the message the service worker left under the address's key, once), and the subscription's
 * registration with the server on start, stop and resume.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from '../../src/platform/notices/browser.ts';
import { LAUNCH_TAP_CACHE, takeLaunchTap } from '../../src/platform/offline/browser.ts';
import { PUSH_STATE_KEY } from '../../src/platform/push/state.ts';
import { createWebPush, inSystemForm } from '../../src/platform/push/web.ts';

const extras = { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: 'http://x/3.jpg' };
const message = { content: '新视频上线', extras };

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('a Web Push message in the system form', () => {
  it.each([
    ['ios', message, message],
    ['android', message, { content: '新视频上线', extras: JSON.stringify(extras) }],
    // Nothing to convert: left for the push handling to refuse.
    ['android', { content: 'x', extras: 'text' }, { content: 'x', extras: 'text' }],
    ['android', null, null],
  ] as const)('%s: %j', (system, given, form) => {
    expect(inSystemForm(given, system)).toEqual(form);
  });
});

describe('a start by a tapped notification', () => {
  /** A page whose cache holds what the service worker left under `key`. */
  function page(address: string, left: Record<string, unknown> = {}) {
    history.replaceState(null, '', address);
    const held = new Map(Object.entries(left).map(([k, v]) => [`${location.origin}/${k}`, JSON.stringify(v)]));
    const opened: string[] = [];
    const cache = {
      match: (url: string) => Promise.resolve(held.has(url) ? new Response(held.get(url)) : undefined),
      delete: (url: string) => Promise.resolve(held.delete(url)),
    };
    Object.defineProperty(window, 'caches', {
      configurable: true,
      value: { open: (name: string) => (opened.push(name), Promise.resolve(cache)) },
    });
    return { held, opened };
  }

  it('takes the message once, cleans the address, and gives Android an intent, iOS a held tap', async () => {
    const p = page('/?notification=k1&x=1#h', { k1: { message, webPush: true } });
    const android = await takeLaunchTap(window, 'android');
    expect(android).toEqual({ type: 'intent', params: { push: inSystemForm(message, 'android') } });
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?x=1#h');
    expect(p.opened).toEqual([LAUNCH_TAP_CACHE]);
    expect(p.held.size).toBe(0);

    page('/?notification=k2', { k2: { message, webPush: true } });
    const ios = await takeLaunchTap(window, 'ios');
    expect(ios).toEqual({ type: 'notificationTap', message });
    // The tap came before anyone listened: the first to listen gets it, once.
    const notices = createNotices(window, 'varen', { launch: ios });
    const first = vi.fn();
    const second = vi.fn();
    notices.on('notificationTap', first);
    notices.on('notificationTap', second);
    expect(first).toHaveBeenCalledWith(message);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ['a key the cache does not hold', '/?notification=made-up', {}],
    ['no key', '/', { k1: { message } }],
  ])('%s is no tap', async (_what, address, left) => {
    const p = page(address, left);
    expect(await takeLaunchTap(window, 'android')).toBeNull();
    expect(location.search).toBe('');
    expect(p.held.size).toBe(Object.keys(left).length);
  });

  it('hands the Android intent to the launch parameters once', async () => {
    const notices = createNotices(window, 'varen', { launch: { type: 'intent', params: { push: 'm' } } });
    expect(notices.takeLaunchParams()).toEqual({ push: 'm' });
    expect(notices.takeLaunchParams()).toBeNull();
  });
});

describe('the subscription', () => {
  function setup(permission: NotificationPermission) {
    const calls: string[] = [];
    let current: { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null = null;
    const pushManager = {
      getSubscription: vi.fn(() => Promise.resolve(current)),
      subscribe: vi.fn((o: { applicationServerKey: Uint8Array }) => {
        calls.push(`subscribe ${o.applicationServerKey.length} bytes`);
        current = {
          endpoint: 'https://push.example/1',
          toJSON: () => ({ endpoint: 'https://push.example/1' }),
          unsubscribe: () => {
            calls.push('browser unsubscribe');
            current = null;
            return Promise.resolve(true);
          },
        };
        return Promise.resolve(current);
      }),
    };
    const reg = { pushManager };
    const sw = new EventTarget() as EventTarget & Record<string, unknown>;
    sw.ready = Promise.resolve(reg);
    sw.getRegistration = () => Promise.resolve(reg);
    const win = {
      localStorage,
      Notification: { permission, requestPermission: () => Promise.resolve(permission) },
      PushManager: class {},
      navigator: { serviceWorker: sw },
    } as unknown as Window;
    let token = 'token-1';
    const push = createWebPush({
      window: win,
      // A 65-byte P-256 key in base64url.
      fetch: () => Promise.resolve(new Response(JSON.stringify({ publicKey: 'BA' + 'A'.repeat(85) }))),
      http: {
        postForm: (url, fields) => {
          calls.push(`${url} ${JSON.stringify(fields)}`);
          return Promise.resolve({ ok: true, status: 200, body: '{}' });
        },
      },
      baseUrl: 'http://api',
      token: () => token,
      system: 'android',
    });
    return { push, calls, pushManager, setToken: (t: string) => void (token = t) };
  }

  it('subscribes at start, unsubscribes at both ends on stop, and again on resume under the token of the time', async () => {
    const s = setup('granted');
    await s.push.init();
    await vi.waitFor(() => expect(s.calls).toHaveLength(2));
    s.push.stopPush();
    s.setToken('token-2');
    s.push.resumePush();
    await vi.waitFor(() => expect(s.calls).toHaveLength(6));
    const sub = JSON.stringify(JSON.stringify({ endpoint: 'https://push.example/1' }));
    expect(s.calls).toEqual([
      'subscribe 65 bytes',
      `http://api/push/subscribe {"Token":"token-1","Subscription":${sub}}`,
      'http://api/push/unsubscribe {"Token":"token-2","Endpoint":"https://push.example/1"}',
      'browser unsubscribe',
      'subscribe 65 bytes',
      `http://api/push/subscribe {"Token":"token-2","Subscription":${sub}}`,
    ]);
    expect(JSON.parse(localStorage.getItem(PUSH_STATE_KEY) ?? 'null')).toBeNull();
  });

  it.each(['default', 'denied'] as const)('permission %s: nothing subscribes, nothing is asked at start', async (p) => {
    const s = setup(p);
    await s.push.init();
    s.push.stopPush();
    // The stop's step looks for the subscription after the start's step has run.
    await vi.waitFor(() => expect(s.pushManager.getSubscription).toHaveBeenCalled());
    expect(s.pushManager.subscribe).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
    expect(s.push.permission()).toBe(p === 'default' ? 'prompt' : 'denied');
  });
});
